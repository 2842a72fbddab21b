/*
 * Tests the scanners for a treatment and for a course's reminder: which packs they refuse and in
 * what words, and what they pass to their result screens. Each scanner is opened directly over the
 * login screen with the extras its caller would give. A scanned code leads to a stock lookup that
 * the test answers by hand, after which the pack is either a row in the list or a message. The
 * last group cuts the network, so that codes wait in the list and are checked only when it
 * returns.
 */
import { within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import {
  mountOverLaunch,
  page,
  setOnline,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  user,
} from '../../tests/harness';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { type CourseScan, screens, type TreatmentScan } from '../screens';

const A1 = '100000000000000000000001';
const A2 = '100000000000000000000002';
const B1 = '200000000000000000000001';

const AMOXICILLIN = '阿莫西林可溶性粉';
const FLORFENICOL = '氟苯尼考注射液';

/** A stock lookup record as the server sends it; the clock stands at 2026-03-15. */
const drug = (id: number, cpname: string, extra: Record<string, unknown> = {}) => ({
  id,
  tmjb: 1,
  cpname,
  qyname: '青禾动物药业有限公司',
  ph: '20260101',
  pzwh: '兽药字(2019)100001',
  yplxname: '化学药品',
  jxname: '粉剂',
  scrq: '2026-01-01',
  sxrq: '24月',
  specification: '10%',
  drugType: 2,
  ...extra,
});
/**
 * Two years from 2023-01-01 end well before the test clock's 2026-03-15, while the default pack's
 * 24 months run into 2028.
 */
const EXPIRED = { scrq: '2023-01-01', sxrq: '2年' };

let scanner: FakeScanner;
beforeEach(() => {
  // The session has to be stored before a test mounts the app.
  storeSession();
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

const treatmentScanner = (extras: TreatmentScan) =>
  mountOverLaunch((app) => app.stack.open(screens.usebarcode, { extras }, app.screen('login')));
const courseScanner = (extras: CourseScan) =>
  mountOverLaunch((app) => app.stack.open(screens.remindBarcode, { extras }, app.screen('login')));

/** Holds a pack up to the camera, answers its stock lookup, and waits out the pause. */
async function scan(app: TestApp, code: string, record: unknown): Promise<void> {
  scanner.scan(code);
  await settle();
  // The lookup must already be under way to be answered, hence the settling before it.
  app.server.waiting(`/1/drug/stock/code/${code}`).reply(envelope(6666, { data: record }));
  await settle(1000);
}

/**
 * A row's text is the code followed by its delete button's "X"; a code waiting for the network has
 * "待联网查询" in between.
 */
const codeRows = () => page.queryAllByRole('listitem').map((row) => row.textContent);

/** What the scanner hands its result screen when its button is tapped. */
async function handOver(app: TestApp): Promise<unknown> {
  // The spy is set before the tap and still calls through, so the result screen really opens. The
  // payload is the third argument of the "showResult" event; without such an event the result is
  // undefined.
  const fire = vi.spyOn(app.stack, 'fire');
  await tap('扫码查询');
  const call = fire.mock.calls.find(([, event]) => event === 'showResult');
  return call?.[2];
}

describe('treatment scanner', () => {
  // A recipeId in the extras decides which type is wanted: 1 with a prescription, 2 without. The
  // packs that fail on both counts fix the order of the checks, since an expiry check made first
  // would show "药品已过期" instead.
  it.each([
    ['without a prescription, a prescription drug', {}, { drugType: 1 }, '查询的药不属于非处方药'],
    ['without a prescription, an expired prescription drug', {}, { drugType: 1, ...EXPIRED }, '查询的药不属于非处方药'],
    [
      'under a prescription, an expired other drug',
      { recipeId: 'R9' },
      { drugType: 2, ...EXPIRED },
      '查询的药不属于处方药',
    ],
    ['under a prescription, a drug of no type', { recipeId: 'R9' }, { drugType: null }, '查询的药不属于处方药'],
    [
      'under a prescription, an expired prescription drug',
      { recipeId: 'R9' },
      { drugType: 1, ...EXPIRED },
      '药品已过期',
    ],
    ['without a prescription, an expired drug', {}, { drugType: '2', ...EXPIRED }, '药品已过期'],
  ])('refuses %s, the type before the expiry', async (_, extras, record, message) => {
    // The case's extras come last, so a recipeId is added to the common ones only where the case
    // has it.
    const app = await treatmentScanner({ fenceId: 'F3', realNumber: '120', ...extras });
    await scan(app, A1, drug(1, AMOXICILLIN, record));
    expect(shownText()).toContain(message);
    expect(codeRows()).toEqual([]);
  });

  // The type may come as a number or as text: 2 and "2" are both accepted.
  it.each([
    ['without a prescription, a drug that needs none', {}, 2],
    ['without a prescription, its type as text', {}, '2'],
    ['under a prescription, a prescription drug', { recipeId: 'R9' }, 1],
  ])('takes %s', async (_, extras, drugType) => {
    const app = await treatmentScanner({ fenceId: 'F3', realNumber: '120', ...extras });
    await scan(app, A1, drug(1, AMOXICILLIN, { drugType }));
    expect(codeRows()).toEqual([`${A1}X`]);
  });

  // ENTRIES stands for the groups, filled in below. Without a prescription the payload's text has
  // no recipeId at all, not an empty one.
  it.each([
    [
      'under a prescription',
      { recipeId: 'R9', fenceId: 'F3', realNumber: '120' },
      1,
      '{"result":[ENTRIES],"recipeId":"R9","fenceId":"F3","realNumber":"120"}',
    ],
    ['without one', { fenceId: '7', realNumber: '35' }, 2, '{"result":[ENTRIES],"fenceId":"7","realNumber":"35"}'],
  ])('hands its groups and its extras on unchanged %s', async (_, extras, drugType, expected) => {
    const app = await treatmentScanner(extras);
    await scan(app, A1, drug(1, AMOXICILLIN, { drugType }));
    // The same drug and code level as the first pack but another batch: both codes join one entry,
    // which keeps the first pack's batch 20260101.
    await scan(app, A2, drug(1, AMOXICILLIN, { drugType, ph: '20260202' }));
    // The level is given as text here and has to come out as "2" in quotes, next to the plain
    // number 1 of the other entry.
    await scan(app, B1, drug(2, FLORFENICOL, { drugType, tmjb: '2' }));
    const payload = await handOver(app);
    // The stock field set: no approval number, category or type in the entries.
    const entries =
      `{"codeStr":"${A1},${A2}","drugId":1,"grade":1,"cpname":"${AMOXICILLIN}","qyname":"青禾动物药业有限公司","ph":"20260101","jxname":"粉剂","scrq":"2026-01-01","sxrq":"24月","specification":"10%"},` +
      `{"codeStr":"${B1}","drugId":2,"grade":"2","cpname":"${FLORFENICOL}","qyname":"青禾动物药业有限公司","ph":"20260101","jxname":"粉剂","scrq":"2026-01-01","sxrq":"24月","specification":"10%"}`;
    // Compared as text, so that the order of the keys counts as well.
    expect(JSON.stringify(payload)).toBe(expected.replace('ENTRIES', entries));
    expect(app.stack.top()?.id).toBe('usebarcodeSucceed');
    // The camera no longer decodes once the result screen lies on top.
    expect(scanner.decoding()).toBe(0);
  });

  it('takes a typed code as it takes a scanned one', async () => {
    const app = await treatmentScanner({ fenceId: 'F3', realNumber: '120' });
    await tap('手动输入');
    const dialog = page.getByRole('alertdialog');
    // Only the code itself may be used: the lookup answered below is for the bare code, without
    // the comma and the words after it.
    await user.type(within(dialog).getByRole('textbox'), `${B1}，批号`);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    app.server.waiting(`/1/drug/stock/code/${B1}`).reply(envelope(6666, { data: drug(2, FLORFENICOL) }));
    await settle();
    expect(codeRows()).toEqual([`${B1}X`]);
  });
});

describe('reminder scanner', () => {
  const COURSE = { treatmentId: 'T5', neededdruglist: [AMOXICILLIN, FLORFENICOL], firstDate: '2026-03-01' };

  // The course's own drugs are checked before the expiry, as the second case shows. Names are
  // compared exactly, so one trailing blank is enough for a refusal.
  it.each([
    ['a drug the course does not give', drug(3, '替米考星预混剂'), '所用药品错误'],
    ['an expired drug the course does not give', drug(3, '替米考星预混剂', EXPIRED), '所用药品错误'],
    ['a name that differs by a blank', drug(1, `${AMOXICILLIN} `), '所用药品错误'],
    ['an expired drug of the course', drug(1, AMOXICILLIN, EXPIRED), '药品已过期'],
  ])('refuses %s', async (_, record, message) => {
    const app = await courseScanner(COURSE);
    await scan(app, A1, record);
    expect(shownText()).toContain(message);
    expect(codeRows()).toEqual([]);
  });

  it('takes the course drugs of either type, says "重复输入" for a repeat, and hands on the course', async () => {
    const app = await courseScanner(COURSE);
    // One pack of type 1 and one of type 2: the reminder scanner looks at the name and not at the
    // type.
    await scan(app, A1, drug(1, AMOXICILLIN, { drugType: 1 }));
    await scan(app, B1, drug(2, FLORFENICOL));
    await scan(app, A1, drug(1, AMOXICILLIN, { drugType: 1 }));
    expect(shownText()).toContain('重复输入');
    // The list shows the newest code first, but the payload checked below keeps the order of
    // scanning.
    expect(codeRows()).toEqual([`${B1}X`, `${A1}X`]);
    const payload = (await handOver(app)) as Record<string, unknown>;
    // The drug names serve only the check and are not handed on.
    expect(Object.keys(payload)).toEqual(['result', 'treatmentId', 'firstDate']);
    expect([payload.treatmentId, payload.firstDate]).toEqual(['T5', '2026-03-01']);
    expect((payload.result as Array<{ codeStr: string }>).map((e) => e.codeStr)).toEqual([A1, B1]);
    expect(app.stack.top()?.id).toBe('remindBarcodeSucceed');
  });
});

describe('treatment scanners without a network', () => {
  const COURSE = { treatmentId: 'T5', neededdruglist: [AMOXICILLIN], firstDate: '2026-03-01' };

  // Each scanner is given as a function because the table is built before any test has its session
  // and fake camera.
  it.each<[string, () => Promise<TestApp>, unknown, string]>([
    [
      'the treatment scanner, its drug type',
      () => treatmentScanner({ fenceId: 'F3', realNumber: '120' }),
      drug(1, AMOXICILLIN, { drugType: 1 }),
      '查询的药不属于非处方药',
    ],
    ['the reminder scanner, its course drugs', () => courseScanner(COURSE), drug(3, FLORFENICOL), '所用药品错误'],
  ])('%s: a pending code meets the member check when the network returns', async (_, open, record, message) => {
    const app = await open();
    setOnline(false);
    scanner.scan(A1);
    await settle(1000);
    // The drug's name and type are unknown until the lookup is answered, so the code is listed
    // without having been checked.
    expect(codeRows()).toEqual([`${A1}待联网查询X`]);
    setOnline(true);
    await settle();
    app.server.waiting(`/1/drug/stock/code/${A1}`).reply(envelope(6666, { data: record }));
    await settle();
    expect(shownText()).toContain(message);
    // A pending code that turns out to be refused leaves the list again.
    expect(codeRows()).toEqual([]);
  });

  it('the reminder scanner refuses a repeat of a pending code with its own words, and hands on accepted codes only', async () => {
    const app = await courseScanner(COURSE);
    await scan(app, A1, drug(1, AMOXICILLIN));
    setOnline(false);
    scanner.scan(A2);
    await settle(1000);
    // The repeat is recognised by the code alone, while the first lookup is still outstanding.
    scanner.scan(A2);
    await settle();
    expect(shownText()).toContain('重复输入');
    expect(codeRows()).toEqual([`${A2}待联网查询X`, `${A1}X`]);
    const payload = (await handOver(app)) as { result: Array<{ codeStr: string }> };
    // A2 is still in the list but has no drug record yet, so only A1 is handed on.
    expect(payload.result.map((e) => e.codeStr)).toEqual([A1]);
  });
});
