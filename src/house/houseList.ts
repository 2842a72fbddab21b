/*
 * Shows the farm's houses as a paged list that can be narrowed by name and status, and opens the
 * screens that add or edit a house. Two local variables hold the filters; the controls change them
 * and then ask the list to reload. Paths are built at request time from those variables, so a
 * delayed reload uses the latest values. The form screens fire "refresh" on the way back, which
 * starts the list again from page 1.
 */
import './house.css';
import { type Screen, screens } from '../screens';
import { PagedList } from '../shell/pagedList';
import { asText } from '../shell/read';
import { recordRow } from '../shell/recordRow';
import { sharedApi } from '../shell/request';
import { FARM_ID, sessionValue } from '../shell/session';
import { h } from '../ui/dom';
import { screenFrame } from '../ui/frame';
import { picker } from '../ui/picker';
import { searchField } from '../ui/searchField';
import { type House, headCount, housePagePath, readHousePage, STATUS_FILTERS, statusText } from './houseRequest';

export default function houseList(screen: Screen<'houseList'>): void {
  const api = sharedApi(screen);
  // The filters as the user set them; every page request and the edit screen read them.
  let status = '';
  let houseName = '';

  const { content } = screenFrame(screen, {
    title: '圈舍管理',
    back: '返回',
    // "+" alone tells a screen reader nothing; the button is named after the screen it opens.
    actions: [
      screen.button('button.bar-btn', '+', () => void screen.open(screens.addHouse, { animation: 'pop-in' }), {
        'aria-label': '新增圈舍',
      }),
    ],
  });
  content.classList.add('records');

  const list = new PagedList<House>({
    screen,
    api,
    path: (page, size) => housePagePath(page, size, { farmId: sessionValue(FARM_ID), houseName, status }),
    read: readHousePage,
    pullDown: 'in-place',
    // The position is the row's index over all loaded pages. The edit screen finds the house by it
    // under the same filters, so both travel together.
    renderRow: (house, position) =>
      recordRow(
        screen,
        [
          ['舍名：', asText(house.houseName)],
          ['存栏情况：', headCount(house.realNumber)],
          ['状态：', statusText(house.status)],
        ],
        () =>
          void screen.open(screens.editHouse, {
            animation: 'pop-in',
            extras: { status, houseName, a: position },
          }),
      ),
  });

  const statusButton = screen.button('button.filter-btn', '状态 ', async () => {
    // The screen keeps handling replies while the picker is open; the choice comes back in its turn.
    const chosen = await picker(
      screen,
      STATUS_FILTERS.map((row) => ({ value: row.value, text: row.text })),
      { selected: [status], onOpenChange: (open) => list.setGestures(!open) },
    );
    // A picker that returns no row leaves the button text, the filter and the list as they were.
    const row = chosen?.[0];
    if (!row) return;
    statusButton.textContent = row.text;
    status = String(row.value);
    list.filterReload();
  });

  const search = searchField({
    placeholder: '请输入舍名',
    clearLabel: '清除',
    onInput: (text) =>
      screen.run(() => {
        // Set before the reload is scheduled, because the path reads this variable and not the
        // search field.
        houseName = text;
        list.searchChanged();
      }),
    onClear: () =>
      screen.run(() => {
        houseName = '';
        list.restart();
      }),
  });

  content.append(h('div.filter-bar', statusButton, search.root), list.root);
  screen.on('refresh', () => list.reloadFirstPage());
  list.start();
}
