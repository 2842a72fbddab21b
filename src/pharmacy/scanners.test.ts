/*
 * Drives the scanner screens through the mounted app with a fake camera and a fake server, and
 * checks what the user sees and which requests go out. A test typically opens a scanner over the
 * login screen, shows it codes, answers the waiting lookups by hand, then reads the rows, alerts
 * and screen stack. The inbound and stocktake scanners collect accepted codes for a result screen,
 * while the lookup scanner opens its result for a single code. A code that is read starts a 1000
 * ms pause, so tests let it run out before the next camera scan.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import {
  byLabel,
  mountApp,
  page,
  pressBack,
  setOnline,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  user,
} from '../../tests/harness';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { type ScanEntry, screens } from '../screens';

/**
 * Each code has 24 digits, the length the scanners accept, so A1.slice(1) with its 23 digits
 * serves as a text that breaks the rule.
 */
const A1 = '100000000000000000000001';
const A2 = '100000000000000000000002';
const B1 = '200000000000000000000001';
const B2 = '200000000000000000000002';

/**
 * Builds the drug record a lookup returns. The id and tmjb together decide which entry a code
 * joins, with tmjb showing up as the entry's grade. Since extra is spread last, it can replace a
 * field or blank it with undefined or null.
 */
const drug = (id: number, tmjb: number, extra: Record<string, unknown> = {}) => ({
  id,
  tmjb,
  cpname: id === 1 ? '阿莫西林可溶性粉' : '氟苯尼考注射液',
  qyname: '青禾动物药业有限公司',
  ph: '20260101',
  pzwh: '兽药字(2019)100001',
  yplxname: '化学药品',
  jxname: '粉剂',
  scrq: '2026-01-01',
  sxrq: '24月',
  specification: '10%',
  drugType: 1,
  ...extra,
});

/**
 * Replaced before each test, so no held pack or decoder state carries over from one test to the
 * next.
 */
let scanner: FakeScanner;

beforeEach(() => {
  storeSession();
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

/**
 * The scanner is opened on top of the login screen, which is why leaving it is later checked as a
 * stack holding only "login".
 */
async function openScanner(key: 'barcode' | 'inventBarcode' | 'indexbarcode'): Promise<TestApp> {
  const app = await mountApp(screens.login);
  await app.stack.open(screens[key], {}, app.screen('login'));
  await settle();
  return app;
}

/** Holds a pack up to the camera and lets the app react (the 1000 ms pause is left running). */
async function scan(text: string): Promise<void> {
  scanner.scan(text);
  await settle();
}

/**
 * Replies to a request that is already waiting, so the scan has to come first. The path may leave
 * out the query, and the final settle lets the app handle the reply before anything is checked.
 */
async function answer(app: TestApp, path: string, reply: unknown): Promise<void> {
  app.server.waiting(path).reply(reply);
  await settle();
}

/** The code rows of the scanner on top, newest first. */
const codeRows = () => page.queryAllByRole('listitem').map((row) => row.textContent);

describe('inbound scanner', () => {
  // A refused text starts the pause too: the valid A1 shown right after it sends nothing, and a
  // code is only taken once 1000 ms have gone by.
  it('refuses texts that break the code rule, pauses 1000 ms after each text, then takes the next', async () => {
    const app = await openScanner('barcode');
    await scan(A1.slice(1));
    expect(shownText()).toContain('扫的码不符合要求');
    await scan(A1); // within the pause: not taken
    expect(app.server.sent).toHaveLength(0);
    await settle(1000);
    // Whatever follows the first comma is dropped, so "A1,HX,2026" is looked up as A1 alone.
    await scan(`${A1},HX,2026`);
    const lookup = app.server.waiting(`/1/drug/code/${A1}`);
    expect(lookup.path).toMatch(new RegExp(`^/1/drug/code/${A1}\\?_=\\d+$`));
    expect(lookup.method).toBe('GET');
  });

  // Manual entry gets past the camera's pause and restarts it. The refused text pauses from 0 to
  // 1000 ms, and the code typed at about 300 ms moves the end to about 1300 ms.
  it('takes a code typed in during the pause, which starts a pause of its own', async () => {
    const app = await openScanner('barcode');
    await scan(A1.slice(1));
    await settle(300);
    await tap('手动输入');
    const entry = page.getByRole('alertdialog');
    await user.type(within(entry).getByRole('textbox'), A2);
    await user.click(within(entry).getByRole('button', { name: '确定' }));
    await settle();
    await answer(app, `/1/drug/code/${A2}`, envelope(6666, { data: drug(1, 1) }));
    expect(codeRows()).toEqual([`${A2}X`]);
    // The first pause would have ended by now; the typed code's has not.
    await settle(800);
    // At about 1100 ms this scan must be ignored, so the count stays at the typed code's single
    // lookup. The same pack is taken 200 ms later.
    await scan(B1);
    expect(app.server.sent).toHaveLength(1);
    await settle(200);
    await scan(B1);
    app.server.waiting(`/1/drug/code/${B1}`);
  });

  // The expiry date is the production date plus the period, and the day itself already counts as
  // expired: 2024-03-15 plus 2年 gives 2026-03-15, refused in the case named as expiring today.
  // With either part absent no date can be worked out, so the pack is refused with a message of
  // its own.
  it.each([
    ['a refused lookup', envelope(4004, {}, '未查询到该追溯码'), '未查询到该追溯码'],
    ['an expired pack', envelope(6666, { data: drug(1, 1, { scrq: '2023-01-01', sxrq: '2年' }) }), '药品已过期'],
    ['a pack expiring today', envelope(6666, { data: drug(1, 1, { scrq: '2024-03-15', sxrq: '2年' }) }), '药品已过期'],
    [
      'a record without a period',
      envelope(6666, { data: drug(1, 1, { sxrq: undefined }) }),
      '药品缺少生产日期或有效期',
    ],
    [
      'a period with a unit but no production date',
      envelope(6666, { data: drug(1, 1, { scrq: null }) }),
      '药品缺少生产日期或有效期',
    ],
  ])('does not accept %s', async (_, reply, message) => {
    const app = await openScanner('barcode');
    await scan(A1);
    await answer(app, `/1/drug/code/${A1}`, reply);
    expect(shownText()).toContain(message);
    expect(codeRows()).toEqual([]);
    // A refused code leaves no entry behind, so asking for the result only brings up the prompt to
    // scan.
    await tap('入库查询');
    expect(shownText()).toContain('请扫码用药');
  });

  it('groups accepted codes by drug and level, newest row on top, and books the groups from its result screen', async () => {
    const app = await openScanner('barcode');
    // A1 and A2 share id 1 and tmjb 1, so they form one group in spite of their different batch
    // numbers. B1 has id 2 and forms the second.
    for (const [code, record] of [
      [A1, drug(1, 1)],
      [A2, drug(1, 1, { ph: 'OTHER-BATCH' })],
      [B1, drug(2, 1, { drugType: 2 })],
    ] as const) {
      await scan(code);
      await answer(app, `/1/drug/code/${code}`, envelope(6666, { data: record }));
      // Lets the pause from this scan run out, as the next code in the loop would otherwise be
      // ignored.
      await settle(1000);
    }
    expect(codeRows()).toEqual([`${B1}X`, `${A2}X`, `${A1}X`]);

    await tap('入库查询');
    expect(app.stack.top()?.id).toBe('barcodeSucceed');
    // The first code's record stands for its group: the other batch number is not shown.
    expect(shownText()).toContain(
      '商品通用名：阿莫西林可溶性粉1级码X2批号：20260101生产企业：青禾动物药业有限公司是否处方药：处方药' +
        '剂型：粉剂生产日期：2026-01-01有效期：24月批准文号：兽药字(2019)100001药品类型：化学药品',
    );
    expect(shownText()).toContain('商品通用名：氟苯尼考注射液1级码X1批号：20260101');
    await tap('确认入库');
    // One request goes out per group, each with a single item. Codes are joined in the order they
    // were accepted, A1 before A2, although the rows on screen run newest first.
    expect(app.server.to('/1/stock/in').map((r) => JSON.parse(r.body).stockCodeInVoList)).toEqual([
      [{ codeStr: `${A1},${A2}`, drugId: 1, grade: 1 }],
      [{ codeStr: B1, drugId: 2, grade: 1 }],
    ]);
  });

  // Online, a repeat is judged against the accepted codes when a reply arrives, not when the pack
  // is read. Neither lookup has been answered at the second scan, so both go out.
  it('refuses a repeated code when its reply is handled, also when both lookups overlap', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    await settle(1000);
    await scan(A1);
    const [first, second] = app.server.pending();
    // The later lookup is answered first and wins the row. The earlier one then finds the code
    // accepted and reports the repeat, leaving one row.
    second?.reply(envelope(6666, { data: drug(1, 1) }));
    await settle();
    first?.reply(envelope(6666, { data: drug(1, 1) }));
    await settle();
    expect(shownText()).toContain('重复扫码');
    expect(codeRows()).toEqual([`${A1}X`]);
  });

  it('removes a code with its "X"; the code can be scanned again; an emptied list offers nothing', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    await answer(app, `/1/drug/code/${A1}`, envelope(6666, { data: drug(1, 1) }));
    await tap(`删除 ${A1}`);
    expect(codeRows()).toEqual([]);
    // Removing a code is local to the list: the only request so far is still the first lookup.
    expect(app.server.sent).toHaveLength(1);
    await tap('入库查询');
    expect(shownText()).toContain('请扫码用药');
    await settle(1000);
    await scan(A1);
    await answer(app, `/1/drug/code/${A1}`, envelope(6666, { data: drug(1, 1) }));
    expect(codeRows()).toEqual([`${A1}X`]);
  });

  it('feeds no frames to the decoder while its result screen is up, and resumes on "refresh" with its list intact', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    await answer(app, `/1/drug/code/${A1}`, envelope(6666, { data: drug(1, 1) }));
    await tap('入库查询');
    // Five seconds is well past the 1000 ms pause, so a decoder still at rest can only be due to
    // the result screen being up.
    await settle(5000);
    expect(scanner.decoding()).toBe(0);
    await scan(B1);
    expect(app.server.to('/1/drug/code/')).toHaveLength(1);

    // Back from the result screen: it fires "refresh" at the scanner and hides.
    await pressBack(app);
    expect(scanner.decoding()).toBe(1);
    expect(codeRows()).toEqual([`${A1}X`]);
    await scan(B1);
    // The count covers the whole test: one lookup for A1 before the result screen, one for B1
    // after it. The B1 shown while the result screen was up added none.
    expect(app.server.to('/1/drug/code/')).toHaveLength(2);
  });
});

describe('stocktake scanner', () => {
  // The stocktake asks under /1/drug/stock/code/ instead of /1/drug/code/. Its result lists the
  // specification, and has no lines for approval number, drug type or prescription.
  it('looks codes up in the farm stock and hands its result screen the stock field set', async () => {
    const app = await openScanner('inventBarcode');
    await scan(A1);
    await answer(app, `/1/drug/stock/code/${A1}`, envelope(6666, { data: drug(1, 1) }));
    await tap('盘存查询');
    expect(app.stack.top()?.id).toBe('inventBarcodeSucceed');
    expect(shownText()).toContain(
      '商品通用名：阿莫西林可溶性粉1级码X1批号：20260101规格：10%生产企业：青禾动物药业有限公司剂型：粉剂' +
        '生产日期：2026-01-01有效期：24月',
    );
    expect(scanner.decoding()).toBe(0);
  });
});

describe('lookup scanner', () => {
  // This reply nests the drug under codeInfoDTO, unlike the flat record the list scanners get.
  const found = (cpname: string) => envelope(6666, { data: { codeInfoDTO: { cpname }, codeFlowList: [] } });

  it('opens its result for a valid code without a lookup of its own; a refused text does not stop it', async () => {
    const app = await openScanner('indexbarcode');
    await scan('not a code');
    expect(shownText()).toContain('扫的码不符合要求');
    // No pause after a refused text: the next pack is read at once.
    await scan(`${B1}，批号`);
    expect(app.stack.top()?.id).toBe('indexbarcodeSucceed');
    // Only the result screen asks, for the code alone.
    expect(app.server.sent.map((r) => r.path.split('?')[0])).toEqual([`/1/drug/farm/-/code/${B1}`]);
  });

  // Unlike the list scanners, this one keeps decoding while its result screen is on top, so a new
  // pack can replace the drug shown without going back.
  it('goes on scanning under its result: a pack left in view asks once, a new pack shows its own drug', async () => {
    const app = await openScanner('indexbarcode');
    await scan(B1);
    await answer(app, `/1/drug/farm/-/code/${B1}`, found('氟苯尼考注射液'));
    expect(shownText()).toContain('氟苯尼考注射液');

    await settle(1000);
    expect(scanner.decoding()).toBe(1);
    // The same pack stays in view for 3000 ms, long enough for several pauses to end. The code
    // just shown must not be asked again each time the camera wakes.
    scanner.hold(B1);
    await settle(3000);
    expect(app.server.to('/1/drug/farm/-/code/')).toHaveLength(1);

    await scan(A1);
    await answer(app, `/1/drug/farm/-/code/${A1}`, found('阿莫西林可溶性粉'));
    expect(app.stack.top()?.id).toBe('indexbarcodeSucceed');
    expect(shownText()).toContain('阿莫西林可溶性粉');
    expect(shownText()).not.toContain('氟苯尼考注射液');
  });

  // B1 is read first and A1 second, but A1's reply comes in first. B1's late reply must then be
  // dropped, or the screen would show a drug that is not the pack last read.
  it('shows the newest pack when lookups overlap, whatever order the replies come in', async () => {
    const app = await openScanner('indexbarcode');
    await scan(B1);
    await settle(1000);
    await scan(A1);
    await answer(app, `/1/drug/farm/-/code/${A1}`, found('阿莫西林可溶性粉'));
    await answer(app, `/1/drug/farm/-/code/${B1}`, found('氟苯尼考注射液'));
    expect(shownText()).toContain('阿莫西林可溶性粉');
    expect(shownText()).not.toContain('氟苯尼考注射液');
  });
});

describe('leaving a list scanner', () => {
  /** The inbound scanner holding the codes accepted from these packs. */
  async function scannerWith(codes: string[]): Promise<TestApp> {
    // Packs other than B1 get drug id 1, so A1 and B1 end up in two entries. The wait after each
    // answer also means the camera is reading again when the test takes over.
    const app = await openScanner('barcode');
    for (const code of codes) {
      await scan(code);
      await answer(app, `/1/drug/code/${code}`, envelope(6666, { data: drug(code === B1 ? 2 : 1, 1) }));
      await settle(1000);
    }
    return app;
  }

  /** Opens the scanner again in the same app and accepts these codes. */
  async function openScannerOn(app: TestApp, codes: string[]): Promise<void> {
    // Used once the earlier scanner has been left. The new one starts from an empty list within
    // the same mounted app.
    await app.stack.open(screens.barcode, {}, app.screen('login'));
    await settle();
    for (const code of codes) {
      await scan(code);
      await answer(app, `/1/drug/code/${code}`, envelope(6666, { data: drug(1, 1) }));
      await settle(1000);
    }
  }

  // Gives null when no dialog is up, so a test can check that leaving asked nothing.
  const question = () => page.queryByRole('alertdialog');

  // The back key and the arrow on screen must lead to the same question, so both run through the
  // same checks.
  it.each<[string, (app: TestApp) => Promise<void>]>([
    ['the back key', (app) => pressBack(app)],
    ['the arrow', () => tap('返回')],
  ])('with codes accepted, asks before leaving by %s; "取消" keeps all, "确定" leaves', async (_, leave) => {
    const app = await scannerWith([A1, B1]);
    await leave(app);
    const dialog = question();
    expect(dialog && within(dialog).getByRole('heading').textContent).toBe('提示');
    expect(dialog?.textContent).toContain('放弃已扫描的 2 个追溯码？');
    expect(
      within(dialog!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '确定']);
    // Nothing more is scanned while the question is up.
    expect(scanner.decoding()).toBe(0);

    await tap('取消');
    // Staying changes nothing: the scanner is still on top, both rows keep their order and the
    // camera reads again.
    expect([question(), app.stack.top()?.id, codeRows()]).toEqual([null, 'barcode', [`${B1}X`, `${A1}X`]]);
    expect(scanner.decoding()).toBe(1);

    await leave(app);
    await tap('确定');
    expect([question(), app.ids()]).toEqual([null, ['login']]);
  });

  it('takes no code while the question is up, from the camera or a hardware scanner, and reads again if the user stays', async () => {
    const app = await scannerWith([A1]);
    await pressBack(app);
    const lookups = () => app.server.sent.filter((r) => r.path.startsWith('/1/drug/code/')).length;
    // Counted after the question has opened, so a difference later can only come from the camera
    // or the typed code.
    const before = lookups();
    scanner.scan(A2);
    // A hardware scanner types its code and an Enter into whatever has focus: the question's first button.
    await user.keyboard(`${B1}{Enter}`);
    await settle(1000);
    // The question must still be there after the Enter: had the key pressed the focused button,
    // the dialog would have closed and the camera would be decoding.
    expect([question()?.textContent, lookups(), scanner.decoding()]).toEqual([
      expect.stringContaining('放弃已扫描的 1 个追溯码？'),
      before,
      0,
    ]);

    await tap('取消');
    expect(scanner.decoding()).toBe(1);
    // The same keystrokes now start a lookup for B1, which shows that they were held back by the
    // question alone.
    await user.keyboard(`${B1}{Enter}`);
    await settle();
    expect(app.server.sent.at(-1)?.path).toMatch(new RegExp(`^/1/drug/code/${B1}\\?`));
  });

  // Only codes in the list call for the question. A refused text never gets there, and a removed
  // code no longer counts.
  it('with nothing accepted, or every code removed again, leaves at once', async () => {
    const app = await scannerWith([]);
    await scan('not a code');
    await pressBack(app);
    expect([question(), app.ids()]).toEqual([null, ['login']]);

    await openScannerOn(app, [A1]);
    await tap(`删除 ${A1}`);
    await tap('返回');
    expect([question(), app.ids()]).toEqual([null, ['login']]);
  });

  it('a stocktake that succeeds closes its scanner without asking', async () => {
    const app = await mountApp(screens.login);
    // The list behind the scanner is answered by a standing route, so the test need not reply to
    // it by hand when it loads.
    app.server.route(/^\/1\/stock\/statistics\/\d+\/10/, (r) =>
      r.reply(envelope(6666, { data: { pages: 0, list: [] } })),
    );
    // The scanner is reached through the stock list here, because closing it after the booking has
    // to uncover that screen.
    await app.stack.open(screens.managementlist, {}, app.screen('login'));
    await settle(500);
    await tap('盘存');
    await scan(A1);
    await answer(app, `/1/drug/stock/code/${A1}`, envelope(6666, { data: drug(1, 1) }));
    await tap('盘存查询');
    await tap('下一步');
    await answer(app, '/user/farmStaff/', envelope(6666, { pageInfo: { list: [] } }));
    await tap(byLabel('盘存类型'));
    await tap('退货', 'option');
    await tap('确定');
    await tap('提交');
    await answer(app, '/1/stock/inventory', envelope(6666, {}, '盘存成功'));
    // The scanner still holds A1 when the booking succeeds, so this close must not go through the
    // question asked of a user who leaves.
    expect(question()).toBeNull();
    expect(app.screen('inventBarcode')).toBeNull();
    expect(app.stack.top()?.id).toBe('managementlist');
  });
});

describe('scanning without a network', () => {
  const ok = (record: unknown) => envelope(6666, { data: record });
  // The row text of a code waiting for the network. An accepted row reads just the code and "X",
  // so the two kinds can be told apart in one list.
  const pendingRow = (code: string) => `${code}待联网查询X`;
  // Drops the query, whose number differs from one request to the next, so that paths can be
  // compared exactly.
  const lookups = (app: TestApp) => app.server.to('/1/drug/code/').map((r) => r.path.split('?')[0]);

  it('holds a code read offline as pending, refuses a non-code and a repeat at once, and offers nothing yet', async () => {
    const app = await openScanner('barcode');
    setOnline(false);
    await scan('not a code');
    expect(shownText()).toContain('扫的码不符合要求');
    await settle(1000);
    await scan(`${A1},HX`);
    expect(codeRows()).toEqual([pendingRow(A1)]);
    expect(app.server.sent).toHaveLength(0);
    // The pause still holds the camera after a pending code.
    await scan(B1);
    expect(codeRows()).toEqual([pendingRow(A1)]);
    await settle(1000);
    // The repeat is told at once, without a reply, because A1 is already among the pending codes.
    await scan(A1);
    expect(shownText()).toContain('重复扫码');
    expect(codeRows()).toEqual([pendingRow(A1)]);
    // A pending code has no drug record yet, so it forms no entry and the result screen stays
    // closed.
    await tap('入库查询');
    expect(shownText()).toContain('请扫码用药');
    expect(app.stack.top()?.id).toBe('barcode');
  });

  it('looks pending codes up one after another when the network returns, each judged as a fresh read', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    await answer(app, `/1/drug/code/${A1}`, ok(drug(1, 1)));
    setOnline(false);
    // A1 was accepted before the network dropped, yet it is held like the others. Offline, only a
    // code already pending counts as a repeat.
    for (const code of [A2, B1, A1]) {
      await settle(1000);
      await scan(code);
    }
    expect(codeRows()).toEqual([pendingRow(A1), pendingRow(B1), pendingRow(A2), `${A1}X`]);

    setOnline(true);
    await settle();
    // Only the oldest pending code, A2, is asked for. B1 and A1 wait until its lookup has been
    // answered.
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual([`/1/drug/code/${A2}`]);
    // A fresh read goes at once beside it, and its reply does not start a second pending lookup.
    await settle(1000);
    await scan(B2);
    await answer(app, `/1/drug/code/${B2}`, ok(drug(2, 2)));
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual([`/1/drug/code/${A2}`]);
    await tap(`删除 ${B2}`);
    await answer(app, `/1/drug/code/${A2}`, ok(drug(1, 1)));
    // Accepted: the row goes to the top as an ordinary one, and joins its entry.
    expect(codeRows()).toEqual([`${A2}X`, pendingRow(A1), pendingRow(B1), `${A1}X`]);
    expect(app.server.pending().map((r) => r.path.split('?')[0])).toEqual([`/1/drug/code/${B1}`]);
    // The expired pack leaves the pending rows without becoming an entry, and the queue still
    // moves on to A1.
    await answer(app, `/1/drug/code/${B1}`, ok(drug(2, 1, { scrq: '2023-01-01', sxrq: '2年' })));
    expect(shownText()).toContain('药品已过期');
    // The code accepted before the network dropped: its reply tells the repeat.
    await answer(app, `/1/drug/code/${A1}`, ok(drug(1, 1)));
    expect(shownText()).toContain('重复扫码');
    expect(codeRows()).toEqual([`${A2}X`, `${A1}X`]);
    expect(app.server.pending()).toEqual([]);

    // Watching the event shows the entries themselves as handed to the result screen. A2, accepted
    // after its wait, has joined A1's entry as "A1,A2" and did not open a second one.
    const fire = vi.spyOn(app.stack, 'fire');
    await tap('入库查询');
    const handed = fire.mock.calls.find(([, event]) => event === 'showResult')?.[2] as { result: ScanEntry[] };
    expect(handed.result.map((entry) => entry.codeStr)).toEqual([`${A1},${A2}`]);
  });

  it('a pending code removed with its "X" is never looked up; one removed while its lookup runs is forgotten', async () => {
    const app = await openScanner('barcode');
    setOnline(false);
    for (const code of [A1, A2, B1]) {
      await scan(code);
      await settle(1000);
    }
    await tap(`删除 ${A2}`);
    expect(codeRows()).toEqual([pendingRow(B1), pendingRow(A1)]);
    setOnline(true);
    await settle();
    // A1's lookup is already running at this point. Its reply must show no message, since the row
    // is gone, but it must still let the lookup of B1 start.
    await tap(`删除 ${A1}`);
    await answer(app, `/1/drug/code/${A1}`, envelope(4004, {}, '未查询到该追溯码'));
    expect(shownText()).not.toContain('未查询到该追溯码');
    await answer(app, `/1/drug/code/${B1}`, ok(drug(2, 1)));
    expect(codeRows()).toEqual([`${B1}X`]);
    expect(lookups(app)).toEqual([`/1/drug/code/${A1}`, `/1/drug/code/${B1}`]);
  });

  it('a lookup that fails for want of a network keeps its code pending; one that fails online loses it as before', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    // The network is switched off before the lookup fails, and that state decides the outcome: a
    // failure while offline turns the code into a pending row.
    setOnline(false);
    app.server.waiting(`/1/drug/code/${A1}`).fail();
    await settle(1000);
    expect(codeRows()).toEqual([pendingRow(A1)]);

    // Back online the pending lookup drops again: the code stays and waits for the next return.
    setOnline(true);
    await settle();
    setOnline(false);
    app.server.waiting(`/1/drug/code/${A1}`).fail();
    await settle();
    expect(codeRows()).toEqual([pendingRow(A1)]);
    setOnline(true);
    await answer(app, `/1/drug/code/${A1}`, ok(drug(1, 1)));
    expect(codeRows()).toEqual([`${A1}X`]);

    await scan(B1);
    // Here the app is online when the lookup fails, so B1 is dropped and leaves no pending row.
    app.server.waiting(`/1/drug/code/${B1}`).fail();
    await settle();
    expect(codeRows()).toEqual([`${A1}X`]);
    expect(shownText()).not.toContain('待联网查询');
  });

  it('time-outs show their alert and keep a code pending; a pending one is not tried again until the network returns', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    setOnline(false);
    // No reply is given, so the lookup times out within these 5000 ms. The alert has to be closed
    // before the row can be used.
    await settle(5000);
    expect(page.getByRole('alertdialog').textContent).toContain('请求超时');
    await tap('确定');
    expect(codeRows()).toEqual([pendingRow(A1)]);

    // The browser says online, yet the lookup gets no answer: the code stays, and no loop of lookups starts.
    setOnline(true);
    await settle(5000);
    await tap('确定');
    await settle(10_000);
    // Two lookups in all: the first read and one try when the network returned. The further 10
    // seconds bring no third.
    expect([codeRows(), lookups(app).length, app.server.pending()]).toEqual([[pendingRow(A1)], 2, []]);
    // Going offline and online again gives the fresh return of the network that a pending code
    // needs for another try.
    setOnline(false);
    setOnline(true);
    await answer(app, `/1/drug/code/${A1}`, ok(drug(1, 1)));
    expect(codeRows()).toEqual([`${A1}X`]);
  });

  // The network returns while the scanner is covered, and B1 is looked up only once the user is
  // back on it.
  it('waits while its result screen is up, and looks pending codes up once it is back', async () => {
    const app = await openScanner('barcode');
    await scan(A1);
    await answer(app, `/1/drug/code/${A1}`, ok(drug(1, 1)));
    setOnline(false);
    await settle(1000);
    await scan(B1);
    await tap('入库查询');
    setOnline(true);
    await settle(1000);
    expect(lookups(app)).toEqual([`/1/drug/code/${A1}`]);
    await pressBack(app);
    await answer(app, `/1/drug/code/${B1}`, ok(drug(2, 1)));
    expect(codeRows()).toEqual([`${B1}X`, `${A1}X`]);
  });
});

describe('the question before leaving, after a booking', () => {
  const ok = (record: unknown) => envelope(6666, { data: record });

  /** The inbound scanner with A1 and A2 of one drug and B1 of another, handed to its result screen. */
  async function handedOver(): Promise<TestApp> {
    const app = await openScanner('barcode');
    for (const [code, record] of [
      [A1, drug(1, 1)],
      [A2, drug(1, 1)],
      [B1, drug(2, 1)],
    ] as const) {
      await scan(code);
      await answer(app, `/1/drug/code/${code}`, ok(record));
      await settle(1000);
    }
    await tap('入库查询');
    return app;
  }

  // Bookings still without an answer, in two requests here: the entry with A1 and A2, then the
  // entry with B1.
  const bookings = (app: TestApp) => app.server.pending().filter((r) => r.path === '/1/stock/in');
  const question = () => page.queryByRole('alertdialog')?.textContent ?? null;

  it('asks only about the codes not booked: a refused entry, a pending code; none left, it leaves at once', async () => {
    const app = await handedOver();
    await tap('确认入库');
    // The first booking covers A1 and A2 and succeeds. The second is refused, so B1 remains
    // unbooked.
    const [first, second] = bookings(app);
    first?.reply(envelope(6666, {}, '入库成功'));
    second?.reply(envelope(5001, {}, '该追溯码已入库'));
    await settle();
    await tap('继续入库');
    setOnline(false);
    // Changing the last digit from 1 to 9 gives a valid code not used before. Read offline it
    // becomes pending, so with B1 the question counts 2.
    await scan(A1.replace(/1$/, '9'));
    await pressBack(app);
    expect(question()).toContain('放弃已扫描的 2 个追溯码？');
    await tap('取消');

    // Its pending code looked up and removed, the refused entry's code removed: all that is left is booked.
    setOnline(true);
    await answer(app, '/1/drug/code/', envelope(4004, {}, '未查询到该追溯码'));
    await tap(`删除 ${B1}`);
    await pressBack(app);
    expect([question(), app.ids()]).toEqual([null, ['login']]);
  });

  // The result screen is opened a second time before the first bookings are answered. Their
  // replies must still mark A1, A2 and B1 as booked in the scanner's list.
  it('a booking answered after the result screen was filled anew still counts', async () => {
    const app = await handedOver();
    await tap('确认入库');
    await tap('继续入库');
    await tap('入库查询');
    for (const booking of bookings(app)) booking.reply(envelope(6666, {}, '入库成功'));
    await settle();
    // The first press returns from the result screen to the scanner, and the second leaves the
    // scanner without a question.
    await pressBack(app);
    await pressBack(app);
    expect([question(), app.ids()]).toEqual([null, ['login']]);
  });

  it('a refused or unanswered booking leaves every code asked about', async () => {
    const app = await handedOver();
    await tap('确认入库');
    const [first] = bookings(app);
    first?.reply(envelope(5001, {}, '该追溯码已入库'));
    // The first booking is refused and the second runs into its time-out, whose alert is then
    // closed. Neither books anything, so all 3 codes are asked about.
    await settle(5000);
    await tap('确定');
    await tap('继续入库');
    await pressBack(app);
    expect(question()).toContain('放弃已扫描的 3 个追溯码？');
    await tap('确定');
  });
});
