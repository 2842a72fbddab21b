/*
 * Checks the code detail of an inbound booking: which codes are listed, how a partly booked row
 * opens, and what a new booking or a swipe does. openDetail gets there through a tap on booking 41
 * in the inbound records and leaves the detail request pending, so each test gives its own answer.
 * Because replies are given by hand, the screen can be read both before and after them.
 */
import { within } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { mountApp, page, settle, shownText, storeSession, type TestApp, tap } from '../../tests/harness';
import { screens } from '../screens';

const C = (n: number) => String(n).padStart(24, '0');

/**
 * Codes 1, 3, 4 and 6 are shown. Codes 2 and 7 drop out because infoType must be 1, and code 5
 * because showStatus 0 is not among the states drawn. Item 6 sends its numbers as text and must
 * come out like item 3.
 */
const ITEMS = [
  { infoType: 1, showStatus: 1, showCode: C(1) },
  { infoType: 2, showStatus: 1, showCode: C(2) },
  { infoType: 1, showStatus: -1, showCode: C(3) },
  { infoType: 1, showStatus: -2, showCode: C(4) },
  { infoType: 1, showStatus: 0, showCode: C(5) },
  { infoType: '1', showStatus: '-1', showCode: C(6) },
  { infoType: null, showStatus: 1, showCode: C(7) },
];

/** The code rows of the booking (while none is open, the only list on the screen). */
const codeRows = () => within(page.getByRole('list')).getAllByRole('listitem');

/** The inbound records with one booking (id 41), its row tapped: the code detail opens. */
async function openDetail(): Promise<TestApp> {
  storeSession();
  const app = await mountApp(screens.login);
  await app.stack.open(screens.inboundres, {}, app.screen('login'));
  await settle(500);
  app.server
    .waiting('/1/stock/in/1/10')
    .reply(envelope(6666, { data: { pages: 1, list: [{ id: 41, cpname: '阿莫西林', grade: 1 }] } }));
  await settle();
  // The records screen draws a booking only once its own detail has come; without this reply there
  // would be no row to tap.
  app.server.waiting('/1/stock/in/41?').reply(envelope(6666, { data: { codeStr: C(1) } }));
  await settle();
  await tap(/阿莫西林/);
  return app;
}

describe('inbound code detail', () => {
  it('shows the codes of the booking only: refused ones in red, partial ones as rows that open', async () => {
    const app = await openDetail();
    expect(app.stack.top()?.id).toBe('inboundinfo');
    expect(shownText()).toContain('入库二维码详情');
    const ask = app.server.waiting('/1/stock/result/41');
    expect(ask.path).toBe(`/1/stock/result/41?_=${Date.now()}`);
    ask.reply(envelope(6666, { data: ITEMS }));
    await settle();
    // A refused code is told by its colour alone.
    expect(codeRows().map((row) => [row.textContent, row.classList.contains('is-failed')])).toEqual([
      [C(1), false],
      [C(3), true],
      [C(4), false],
      [C(6), true],
    ]);
    // Only a row with status -2 gets aria-expanded. Null on the booked row below means the
    // attribute was never set, which differs from "false" for a closed row.
    expect(page.getByRole('button', { name: C(4) }).getAttribute('aria-expanded')).toBe('false');
    expect(page.getByRole('button', { name: C(1) }).getAttribute('aria-expanded')).toBeNull();
  });

  it('a tapped partial row asks for its parts, then opens and closes with "开发中。。。"', async () => {
    const app = await openDetail();
    app.server.waiting('/1/stock/result/41').reply(envelope(6666, { data: ITEMS }));
    await settle();
    await tap(C(4));
    const ask = app.server.waiting(`/1/stock/result/41?parentCode=${C(4)}`);
    expect(ask.path).toBe(`/1/stock/result/41?parentCode=${C(4)}&_=${Date.now()}`);
    // The tap alone opens nothing: the row toggles in the reply handler, and that request is still
    // pending here.
    expect(shownText()).not.toContain('开发中。。。');
    ask.reply(envelope(6666, { data: [{ infoType: 1, showStatus: 1, showCode: C(9) }] }));
    await settle();
    expect(page.getByRole('button', { name: C(4) }).getAttribute('aria-expanded')).toBe('true');
    expect(shownText()).toContain('开发中。。。');
    // The code in the reply is not listed; an accepted reply only flips the row and shows the
    // fixed line.
    expect(shownText()).not.toContain(C(9));

    // Refused: the server's message, and the row stays open.
    await tap(C(4));
    app.server.waiting(`/1/stock/result/41?parentCode=${C(4)}`).reply(envelope(5001, {}, '查询失败'));
    await settle();
    expect(shownText()).toContain('查询失败');
    expect(page.getByRole('button', { name: C(4) }).getAttribute('aria-expanded')).toBe('true');

    await tap(C(4));
    // An empty list closes the row just as a filled one opened it, because the toggle looks at the
    // reply's code and not at its data.
    app.server.waiting(`/1/stock/result/41?parentCode=${C(4)}`).reply(envelope(6666, { data: [] }));
    await settle();
    expect(page.getByRole('button', { name: C(4) }).getAttribute('aria-expanded')).toBe('false');
    expect(shownText()).not.toContain('开发中。。。');

    // A row without parts asks as well, and stays as it is.
    await tap(C(1));
    app.server.waiting(`/1/stock/result/41?parentCode=${C(1)}`).reply(envelope(6666, { data: [] }));
    await settle();
    expect(codeRows()[0]?.textContent).toBe(C(1));
    expect(page.getByRole('button', { name: C(1) }).getAttribute('aria-expanded')).toBeNull();
  });

  it('a refused detail shows the message; the next booking starts from an empty list; a swipe right goes back', async () => {
    const app = await openDetail();
    app.server.waiting('/1/stock/result/41').reply(envelope(6666, { data: ITEMS }));
    await settle();
    // Asks for booking 42 while the rows of 41 are still shown. The handler clears the list before
    // it sends, so it must be empty before an answer comes.
    await app.stack.fire(screens.inboundinfo, 'getDetail', { stockid: 42 });
    await settle();
    expect(page.queryAllByRole('listitem')).toHaveLength(0);
    // The refusal carries items as well; none may be drawn, since the code is checked before the
    // data is read.
    app.server.waiting('/1/stock/result/42').reply(envelope(5001, { data: ITEMS }, '记录不存在'));
    await settle();
    expect(shownText()).toContain('记录不存在');
    expect(page.queryAllByRole('listitem')).toHaveLength(0);

    // Swiped anywhere on the screen, here across its title.
    const title = page.getByRole('heading', { name: '入库二维码详情' });
    // A touchend has no touches left, so its point is read from changedTouches, while the start is
    // read from touches. The events must bubble, as the screen listens on its root and not on the
    // title.
    const touch = (type: string, x: number, y: number) =>
      title.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y } as Touch],
          changedTouches: [{ clientX: x, clientY: y } as Touch],
        }),
      );
    // 40 px to the right falls short of the 80 px a swipe needs, so the screen stays.
    touch('touchstart', 20, 300);
    touch('touchend', 60, 300);
    await settle();
    expect(app.screen('inboundinfo')?.visible).toBe(true);
    // 180 px to the right with 30 px down counts: 180 reaches 80, and 30 is less than half of 180.
    touch('touchstart', 20, 300);
    touch('touchend', 200, 330);
    await settle();
    expect(app.screen('inboundinfo')?.visible).toBe(false);
    expect(app.stack.top()?.id).toBe('inboundres');
  });
});
