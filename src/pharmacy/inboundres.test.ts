/*
 * Checks the inbound records list: its page request, the details fetched one by one behind its
 * rows, and the reloads set off by the name field and the month picker. One table gives each
 * booking's status, grade and code text along with the texts expected, and the server's list is
 * built from the same table, with ids counting from 1. Replies are given by hand and time moves
 * through settle, so the delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { pullDown, pullUp } from '../../tests/gestures';
import { fill, mountApp, page, settle, shownText, storeSession, type TestApp, tap } from '../../tests/harness';
import { screens } from '../screens';

const C = (n: number) => String(n).padStart(24, '0');
/**
 * Months count from 0, so 2 is March. Local parts are used because the row prints local time:
 * 2026-03-05 9:05:07.
 */
const MORNING = new Date(2026, 2, 5, 9, 5, 7).getTime();

const booking = (id: number, status: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  cpname: `药品${id}号`,
  grade: 1,
  status,
  ph: `P${id}`,
  qyname: '华东兽药',
  jxname: '粉剂',
  scrq: '2026-01-10',
  sxrq: '24月',
  pzwh: '兽药字(2024)110',
  drugType: 1,
  updateTime: MORNING,
  ...extra,
});

// Each booking with its status and grade, and the code text its own detail brings.
const CASES: Array<[status: unknown, grade: unknown, codeStr: unknown, badge: string, statusText: string]> = [
  [1, 1, `${C(1)},${C(2)},${C(3)}`, '1级码X3', '成功'],
  [0, '2', C(4), '2级码X1', '正在等待国家平台入库结果'],
  [-1, 1, `${C(5)},${C(6)}`, '1级码X2', '失败'],
  [-2, 1, C(7), '1级码X1', '部分成功'],
  [7, 1, C(8), '1级码X1', ''],
  // No comma, so one code: also when the text is empty or missing.
  [-2, '2', '', '2级码X1', '部分成功'],
  [null, 1, undefined, '1级码X1', ''],
];
/**
 * Booking 2 alone gets drug type 2, so one row reads "非处方药". The code text is left out of the
 * list, as it arrives with each booking's detail.
 */
const BOOKINGS = CASES.map(([status, grade], i) =>
  booking(i + 1, status, { grade, ...(i === 1 ? { drugType: 2 } : {}) }),
);

/** The booking rows shown now; each is a button that opens the booking's codes. */
const rows = () => page.queryAllByRole('button', { name: /商品通用名：/ });
/** What stands between a row's name and its batch: the badge and the status. */
const badges = () => rows().map((row) => /^商品通用名：药品\d+号(.*)批号：/.exec(row.textContent ?? '')?.[1]);
/**
 * A page path has two numbers, as in /1/stock/in/1/10?, and a detail path one, as in
 * /1/stock/in/1?; the pattern asks for both, so details are not counted as page loads.
 */
const pages = (app: TestApp) => app.server.to('/1/stock/in/').filter((r) => /^\/1\/stock\/in\/\d+\/10\?/.test(r.path));

async function openRecords(): Promise<TestApp> {
  storeSession();
  const app = await mountApp(screens.login);
  await app.stack.open(screens.inboundres, {}, app.screen('login'));
  await settle(500);
  return app;
}

/** Answers the latest page with one booking and its detail. */
async function answerOne(app: TestApp): Promise<void> {
  pages(app)
    .at(-1)
    ?.reply(envelope(6666, { data: { pages: 1, list: [booking(1, 1)] } }));
  await settle();
  app.server.waiting('/1/stock/in/1?').reply(envelope(6666, { data: { codeStr: C(1) } }));
  await settle();
}

describe('inbound records', () => {
  it('draws each booking only after its own detail, in list order, with code count, status and time', async () => {
    const app = await openRecords();
    // Within this test the name page is the pending request and hides the imported one; rows()
    // still reads the screen through the import.
    const page = app.server.waiting('/1/stock/in/1/10');
    expect(page.path).toBe(`/1/stock/in/1/10?cpname=&queryMonth=&_=${Date.now()}`);
    page.reply(envelope(6666, { data: { pages: 1, list: BOOKINGS } }));
    await settle();
    for (const [i, [, , codeStr]] of CASES.entries()) {
      // One detail at a time: the next goes out once the one before is answered.
      const details = app.server.pending().filter((r) => r.path.startsWith('/1/stock/in/'));
      expect(details.map((r) => r.path.split('?')[0])).toEqual([`/1/stock/in/${i + 1}`]);
      // In round i, exactly i rows stand: booking i + 1 has been listed by the server but is not
      // drawn until its detail is answered.
      expect(rows()).toHaveLength(i);
      details[0]?.reply(envelope(6666, { data: { codeStr } }));
      await settle();
    }
    // Badge and status follow each other directly: booking 1 gives "1级码X3成功", while booking 5 with
    // the unknown status 7 gives "1级码X1" alone.
    expect(badges()).toEqual(CASES.map(([, , , badge, status]) => `${badge}${status}`));
    expect(rows()[0]?.textContent).toBe(
      `商品通用名：药品1号1级码X3成功批号：P1生产企业：华东兽药剂型：粉剂生产日期：2026-01-10有效期：24月` +
        `批准文号：兽药字(2024)110是否处方药：处方药2026-03-05 9:05:07`,
    );
    expect(rows()[1]?.textContent).toContain('是否处方药：非处方药');
  });

  it('a name with blanks and "&" reaches the server whole, 1500 ms after typing, with "查询成功"', async () => {
    const app = await openRecords();
    await answerOne(app);
    await fill('请输入药品名称', 'a b&c');
    // Typing empties the list at once, well before the new request goes out.
    expect(rows()).toHaveLength(0);
    await settle(1499);
    expect(pages(app)).toHaveLength(1);
    await settle(1);
    // The blank becomes %20 and the "&" becomes %26; sent bare, the "&" would end the name and
    // start another parameter.
    expect(pages(app).at(-1)?.path).toBe(`/1/stock/in/1/10?cpname=a%20b%26c&queryMonth=&_=${Date.now()}`);
    expect(shownText()).toContain('查询成功');
  });

  it('a month chosen in the picker reloads page 1 after 1500 ms with "查询成功"; the list rests while it is open', async () => {
    const app = await openRecords();
    await answerOne(app);
    await tap('按月份');
    const row = rows()[0] as HTMLElement;
    // With the picker open neither pull may load a page, and the 2000 ms that follow outlast the
    // 1500 ms a delayed reload takes.
    pullUp(row);
    pullDown(row);
    await settle(2000);
    expect(pages(app)).toHaveLength(1);
    await tap('05月', 'option');
    await tap('确定');
    expect(page.getByRole('button', { name: '2026-05' })).toBeTruthy();
    await settle(1499);
    expect(pages(app)).toHaveLength(1);
    await settle(1);
    expect(pages(app).at(-1)?.path).toBe(`/1/stock/in/1/10?cpname=&queryMonth=2026-05&_=${Date.now()}`);
    expect(shownText()).toContain('查询成功');
  });

  it('after a cancelled picker, a chosen month empties the list and loads page 1 after 500 ms without a toast', async () => {
    const app = await openRecords();
    await answerOne(app);
    await tap('按月份');
    await tap('取消');
    await tap('按月份');
    await tap('06月', 'option');
    await tap('确定');
    expect(rows()).toHaveLength(0);
    await settle(499);
    expect(pages(app)).toHaveLength(1);
    await settle(1);
    expect(pages(app).at(-1)?.path).toBe(`/1/stock/in/1/10?cpname=&queryMonth=2026-06&_=${Date.now()}`);
    // Elsewhere the toast comes 1500 ms after the change, so waiting that much longer shows that
    // none follows this load.
    await settle(1500);
    expect(shownText()).not.toContain('查询成功');
  });
});
