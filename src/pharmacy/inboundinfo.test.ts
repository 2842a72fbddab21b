import { afterEach, describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { expectNoLeaks, mountApp, settle, shownText, storeSession, type TestApp, tap } from '../../tests/harness';

let app: TestApp | null = null;
afterEach(async () => {
  if (app) await expectNoLeaks(app);
  app = null;
});

const C = (n: number) => String(n).padStart(24, '0');

const ITEMS = [
  { infoType: 1, showStatus: 1, showCode: C(1) },
  { infoType: 2, showStatus: 1, showCode: C(2) },
  { infoType: 1, showStatus: -1, showCode: C(3) },
  { infoType: 1, showStatus: -2, showCode: C(4) },
  { infoType: 1, showStatus: 0, showCode: C(5) },
  { infoType: '1', showStatus: '-1', showCode: C(6) },
  { infoType: null, showStatus: 1, showCode: C(7) },
];

const root = () => app?.screen('inboundinfo')?.root as HTMLElement;
const codeRows = () => [...root().querySelectorAll<HTMLElement>('.code-row')];
const head = (code: string) =>
  codeRows()
    .find((row) => row.textContent?.startsWith(code))
    ?.querySelector('button');

/** The inbound records with one booking (id 41), its row tapped: the code detail opens. */
async function openDetail(): Promise<TestApp> {
  storeSession();
  const a = await mountApp('login');
  await a.stack.open('pharmacy/inboundres', { id: 'inboundres' }, a.screen('login'));
  await settle(500);
  a.server
    .waiting('/1/stock/in/1/10')
    .reply(envelope(6666, { data: { pages: 1, list: [{ id: 41, cpname: '阿莫西林', grade: 1 }] } }));
  await settle();
  a.server.waiting('/1/stock/in/41?').reply(envelope(6666, { data: { codeStr: C(1) } }));
  await settle();
  await tap('商品通用名：阿莫西林1级码X1批号：生产企业：剂型：生产日期：有效期：批准文号：是否处方药：非处方药');
  return a;
}

describe('inbound code detail', () => {
  it('shows the codes of the booking only: refused ones in red, partial ones as rows that open', async () => {
    app = await openDetail();
    expect(app.stack.top()?.id).toBe('inboundinfo');
    expect(shownText()).toContain('入库二维码详情');
    const ask = app.server.waiting('/1/stock/result/41');
    expect(ask.path).toBe(`/1/stock/result/41?_=${Date.now()}`);
    ask.reply(envelope(6666, { data: ITEMS }));
    await settle();
    expect(codeRows().map((row) => [row.textContent, row.classList.contains('is-failed')])).toEqual([
      [C(1), false],
      [C(3), true],
      [C(4), false],
      [C(6), true],
    ]);
    expect(head(C(4))?.getAttribute('aria-expanded')).toBe('false');
    expect(head(C(1))?.hasAttribute('aria-expanded')).toBe(false);
  });

  it('a tapped partial row asks for its parts, then opens and closes with "开发中。。。"', async () => {
    app = await openDetail();
    app.server.waiting('/1/stock/result/41').reply(envelope(6666, { data: ITEMS }));
    await settle();
    head(C(4))?.click();
    await settle();
    const ask = app.server.waiting(`/1/stock/result/41?parentCode=${C(4)}`);
    expect(ask.path).toBe(`/1/stock/result/41?parentCode=${C(4)}&_=${Date.now()}`);
    expect(shownText()).not.toContain('开发中。。。');
    ask.reply(envelope(6666, { data: [{ infoType: 1, showStatus: 1, showCode: C(9) }] }));
    await settle();
    expect(head(C(4))?.getAttribute('aria-expanded')).toBe('true');
    expect(shownText()).toContain('开发中。。。');
    expect(shownText()).not.toContain(C(9));

    // Refused: the server's message, and the row stays open.
    head(C(4))?.click();
    await settle();
    app.server.waiting(`/1/stock/result/41?parentCode=${C(4)}`).reply(envelope(5001, {}, '查询失败'));
    await settle();
    expect(shownText()).toContain('查询失败');
    expect(head(C(4))?.getAttribute('aria-expanded')).toBe('true');

    head(C(4))?.click();
    await settle();
    app.server.waiting(`/1/stock/result/41?parentCode=${C(4)}`).reply(envelope(6666, { data: [] }));
    await settle();
    expect(head(C(4))?.getAttribute('aria-expanded')).toBe('false');
    expect(shownText()).not.toContain('开发中。。。');

    // A row without parts asks as well, and stays as it is.
    head(C(1))?.click();
    await settle();
    app.server.waiting(`/1/stock/result/41?parentCode=${C(1)}`).reply(envelope(6666, { data: [] }));
    await settle();
    expect(codeRows()[0]?.textContent).toBe(C(1));
  });

  it('a refused detail shows the message; the next booking starts from an empty list; a swipe right goes back', async () => {
    app = await openDetail();
    app.server.waiting('/1/stock/result/41').reply(envelope(6666, { data: ITEMS }));
    await settle();
    await app.stack.fire('inboundinfo', 'getDetail', { stockid: 42 });
    await settle();
    expect(codeRows()).toHaveLength(0);
    app.server.waiting('/1/stock/result/42').reply(envelope(5001, { data: ITEMS }, '记录不存在'));
    await settle();
    expect(shownText()).toContain('记录不存在');
    expect(codeRows()).toHaveLength(0);

    const touch = (type: string, x: number, y: number) =>
      root().dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y } as Touch],
          changedTouches: [{ clientX: x, clientY: y } as Touch],
        }),
      );
    touch('touchstart', 20, 300);
    touch('touchend', 60, 300);
    await settle();
    expect(app.screen('inboundinfo')?.visible).toBe(true);
    touch('touchstart', 20, 300);
    touch('touchend', 200, 330);
    await settle();
    expect(app.screen('inboundinfo')?.visible).toBe(false);
    expect(app.stack.top()?.id).toBe('inboundres');
  });
});
