/*
 * Builds the screen for a new house from the shared form; saving sends a POST with id 0, and going
 * back by any way refreshes the house list.
 */
import type { Screen } from '../screens';
import { sharedApi } from '../shell/request';
import { screenFrame } from '../ui/frame';
import { houseForm, refreshListOnBack, saveHouse } from './houseForm';

export default function addHouse(screen: Screen<'addHouse'>): void {
  const api = sharedApi(screen);
  const form = houseForm(screen);
  const { content } = screenFrame(screen, {
    title: '新增圈舍',
    back: '返回',
    actions: [screen.button('button.bar-btn', '保存', () => saveHouse(screen, api, form, 'POST', 0))],
  });
  content.append(form.root);
  refreshListOnBack(screen);
}
