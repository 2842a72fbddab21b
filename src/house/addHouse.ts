import { sharedApi } from '../shell/request';
import { barButton, screenFrame } from '../ui/frame';
import type { ScreenContext } from '../ui/stack';
import { houseForm, refreshListOnBack, saveHouse } from './houseForm';

export default function addHouse(screen: ScreenContext): void {
  const api = sharedApi(screen);
  const form = houseForm(screen);
  const { content } = screenFrame(screen, {
    title: '新增圈舍',
    back: '返回',
    actions: [barButton('保存', () => screen.run(() => saveHouse(screen, api, form, 'POST', 0)))],
  });
  content.append(form.root);
  refreshListOnBack(screen);
}
