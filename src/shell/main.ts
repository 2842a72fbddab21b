/*
 * Builds the main menu screen: a home page with groups of tiles, and a side menu with further
 * entries, the version and the exit button. Tiles and entries come from two tables and go through
 * the same `open` helper. One farm record request fills the farm's name in both places once its
 * reply is in. Leaving goes either through the exit button's action sheet or through a second back
 * press shortly after the first. The side menu and the back timer are tied to the screen and end
 * with it.
 */
import { versionName } from '../config';
import './main.css';
import { type Screen, screens } from '../screens';
import { actionSheet, alert, toast } from '../ui/dialogs';
import { h, setText } from '../ui/dom';
import type { Disposable } from '../ui/lifecycle';
import { sideMenu } from '../ui/sideMenu';
import type { NoEvents, NoExtras, ScreenDecl } from '../ui/stack';
import { APP_NAME } from './app';
import { EMPTY_JSON } from './encode';
import { isCode, OK } from './envelope';
import { quit } from './exit';
import { farmRecordCall } from './farmRequest';
import { pick } from './read';
import { plainApi, sharedApi } from './request';
import { endSession } from './session';

/**
 * How long a first back press counts, in milliseconds.
 */
const DOUBLE_BACK_MS = 1000;

/**
 * One tile or side menu entry. The type admits only screens that need no extras to open and send
 * no events back.
 */
interface Target {
  label: string;
  /** Null while the app has no such screen yet: the tile is shown and does nothing. */
  screen: ScreenDecl<NoEvents, NoExtras> | null;
  /**
   * Name of an SVG under `img/`, without the extension.
   */
  icon: string;
}

/**
 * Entries of the side menu, in the order shown.
 */
const MENU: Target[] = [
  { label: '修改密码', screen: screens.editpsw, icon: 'lock' },
  { label: '养殖场信息', screen: screens.farminfo, icon: 'farm' },
  { label: '圈舍管理', screen: screens.houseList, icon: 'house' },
  { label: '人员管理', screen: screens.staffList, icon: 'staff' },
];

const GROUPS: Array<{ title: string; tiles: Target[] }> = [
  {
    title: '追溯',
    tiles: [
      { label: '兽药库存', screen: screens.managementlist, icon: 'stock' },
      { label: '入库记录', screen: screens.inboundres, icon: 'inbound' },
      { label: '兽药查询', screen: screens.indexbarcode, icon: 'scan' },
    ],
  },
  {
    title: '用药',
    tiles: [
      { label: '存栏补栏', screen: screens.livestock, icon: 'batch' },
      { label: '兽药使用', screen: screens.useList, icon: 'use' },
      { label: '存栏统计', screen: screens.charts, icon: 'chart' },
    ],
  },
];

/**
 * The empty `alt` keeps screen readers from reading the picture as well as the label beside it.
 * `BASE_URL` keeps the address right when the app is served from a subfolder.
 */
function icon(name: string): HTMLImageElement {
  return h('img.icon', { src: `${import.meta.env.BASE_URL}img/${name}.svg`, alt: '', width: 40, height: 40 });
}

export default function main(screen: Screen<'main'>): void {
  const api = sharedApi(screen);
  const open = (target: Target) => {
    if (target.screen) void screen.open(target.screen, { animation: 'pop-in' });
  };

  const menuName = h('p.menu-farm');
  const heroName = h('h2.hero-farm');
  const version = h('p.menu-version');
  const exit = h('button.btn.btn-danger.btn-block', { type: 'button' }, '退出系统');
  // The entries' handlers use `menu`, which is declared further down. That works because they run
  // on a tap, after `main` has finished; calling one while building would throw.
  const menuContent = h(
    'nav.menu',
    { 'aria-label': '设置' },
    h('img.menu-picture', { src: `${import.meta.env.BASE_URL}img/logo.svg`, alt: '', width: 72, height: 72 }),
    menuName,
    h(
      'ul.menu-list',
      MENU.map((target) =>
        h(
          'li',
          h(
            'button.menu-entry',
            {
              type: 'button',
              onclick: screen.tap(() => {
                // The menu closes behind the opened screen, so back lands on the plain main menu.
                menu.close();
                open(target);
              }),
            },
            icon(target.icon),
            target.label,
          ),
        ),
      ),
    ),
    version,
    exit,
  );
  const settings = h(
    'button.bar-btn',
    { type: 'button' },
    h('img.avatar', { src: `${import.meta.env.BASE_URL}img/user.svg`, alt: '', width: 28, height: 28 }),
    h('span', '设置'),
  );
  const content = h(
    'main.content.home',
    h('img.hero-picture', { src: `${import.meta.env.BASE_URL}img/hero.svg`, alt: '' }),
    heroName,
    GROUPS.map((group) =>
      h(
        'section.tile-group',
        h('h3.group-title', group.title),
        h(
          'div.tiles',
          group.tiles.map((target) =>
            h(
              'button.tile',
              { type: 'button', onclick: screen.tap(() => open(target)) },
              icon(target.icon),
              h('span', target.label),
            ),
          ),
        ),
      ),
    ),
  );
  // The app's name heads the menu: the farm's name may come late or not at all.
  screen.root.append(
    h('header.bar', h('div.bar-left', settings), h('h1.bar-title', APP_NAME), h('div.bar-right')),
    content,
  );

  // The screen owns the side menu, so closing the screen removes it. Its content has to be
  // complete by this point.
  const menu = screen.own(sideMenu({ host: screen.root, content: menuContent, label: '设置' }));
  settings.addEventListener(
    'click',
    screen.tap(() => menu.toggle()),
  );

  // The farm's name, read once: a rename shows the next time the menu opens.
  void plainApi(screen).send(
    farmRecordCall(
      (reply) => {
        // On any other code both names stay empty and nothing is reported; the rest of the menu
        // does not depend on them.
        if (!isCode(reply, OK)) return;
        const name = pick(reply.data, 'farm', 'farmName');
        setText(menuName, name);
        setText(heroName, name);
      },
      { plain: true },
    ),
  );

  exit.addEventListener(
    'click',
    screen.tap(async () => {
      // The answer is the index into `buttons`: 0 logs out, 1 closes the app. Cancelling gives
      // neither, so the side menu stays open and nothing happens.
      const choice = await actionSheet(screen, {
        label: '退出系统',
        cancel: '取消',
        buttons: ['注销当前账号', '直接关闭应用'],
      });
      if (choice === 0) {
        menu.close();
        void api.send({
          method: 'POST',
          path: '/user/exit',
          body: EMPTY_JSON,
          // The session is kept until the server has accepted the log-out and the user has
          // answered the alert. `endSession` empties the store and goes back to the launch screen,
          // so it has to come last.
          onReply: (reply) => {
            if (!isCode(reply, OK)) return;
            void alert(screen, reply.meta.msg, { title: '提示' }).then(() => endSession(screen));
          },
        });
      } else if (choice === 1) {
        // Quitting sends no request and leaves the session in the store, so the next start can log
        // in with it.
        menu.close();
        quit(screen.stack);
      }
    }),
  );

  setText(version, `v ${versionName}`);

  // Back presses since the count was last reset. Closing the side menu with back is not counted.
  let presses = 0;
  let reset: Disposable | null = null;
  // Both paths return false, so back never takes the main menu off the stack: it closes the side
  // menu, shows the toast or quits.
  screen.beforeBack(() => {
    if (menu.isOpen) {
      menu.close();
      return false;
    }
    presses++;
    reset?.dispose();
    // Presses at 0 and 500 ms count to 2 and quit. With presses at 0 and 1200 ms the timer has
    // reset the count at 1000 ms, so the second is 1 again and shows the toast.
    reset = screen.after(DOUBLE_BACK_MS, () => {
      presses = 0;
    });
    if (presses > 1) quit(screen.stack);
    else toast('再按一次退出应用');
    return false;
  });
}
