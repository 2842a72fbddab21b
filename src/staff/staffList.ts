/*
 * Shows the farm's staff as a paged list, where a tap on a row opens that person's edit screen and
 * the "+" button opens the form for a new one. PagedList does the loading; this code supplies the
 * request path, the page reader and the row layout.
 */
import { type Screen, screens } from '../screens';
import { PagedList } from '../shell/pagedList';
import { asText } from '../shell/read';
import { recordRow } from '../shell/recordRow';
import { sharedApi } from '../shell/request';
import { FARM_ID, sessionValue } from '../shell/session';
import { screenFrame } from '../ui/frame';
import { readStaffPage, type Staff, staffExtras, staffPagePath } from './staffRequest';

export default function staffList(screen: Screen<'staffList'>): void {
  const api = sharedApi(screen);
  const { content } = screenFrame(screen, {
    title: '人员管理',
    back: '返回',
    // "+" alone tells a screen reader nothing; the button is named after the screen it opens.
    actions: [
      screen.button('button.bar-btn', '+', () => void screen.open(screens.addStaff, { animation: 'pop-in' }), {
        'aria-label': '新增员工',
      }),
    ],
  });
  content.classList.add('records');

  const list = new PagedList<Staff>({
    screen,
    api,
    // Called with the page wanted, so the farm id is looked up in the store for each path built.
    path: (page, size) => staffPagePath(sessionValue(FARM_ID), page, size),
    read: readStaffPage,
    pullDown: 'in-place',
    renderRow: (entry) =>
      recordRow(
        screen,
        [
          ['登录账号：', asText(entry.loginname)],
          ['姓名：', asText(entry.username)],
          ['职位：', asText(entry.positionName)],
        ],
        () => void screen.open(screens.editStaff, { animation: 'pop-in', extras: staffExtras(entry) }),
      ),
  });
  content.append(list.root);
  // The add and edit forms fire this event whenever they go back, even without a save.
  screen.on('refresh', () => list.reloadFirstPage());
  list.start();
}
