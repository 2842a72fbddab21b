/*
 * Builds the new-house screen from the shared house form and save button, which sends a POST with
 * id 0; every way back refreshes the house list.
 */
import type { Screen } from '../screens';
import { sharedApi } from '../shell/request';
import { screenFrame } from '../ui/frame';
import { houseForm, houseSaveButton, refreshListOnBack } from './houseForm';

export default function addHouse(screen: Screen<'addHouse'>): void {
  const api = sharedApi(screen);
  const form = houseForm(screen);
  const { content } = screenFrame(screen, {
    title: '新增圈舍',
    back: '返回',
    actions: [houseSaveButton(screen, api, form, 'POST', () => 0)],
  });
  content.append(form.root);
  refreshListOnBack(screen);
}
