import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import {
  expectNoLeaks,
  mountApp,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
} from '../../tests/harness';
import { installFakeScanner } from '../../tests/scannerFake';

const A1 = '100000000000000000000001';
const A2 = '100000000000000000000002';
const B1 = '200000000000000000000001';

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

let app: TestApp | null = null;
let scanner: ReturnType<typeof installFakeScanner>;

beforeEach(() => {
  storeSession();
  scanner = installFakeScanner();
});
afterEach(async () => {
  if (app) await expectNoLeaks(app);
  app = null;
  scanner.uninstall();
});

async function openScanner(name: string, id: string) {
  const a = await mountApp('login');
  await a.stack.open(name, { id }, a.screen('login'));
  await settle();
  return a;
}

/** Scans a text, then lets the 1000 ms pause run out. */
async function scan(text: string) {
  scanner.scan(text);
  await settle();
}

async function answerLookup(a: TestApp, code: string, reply: unknown) {
  a.server.waiting(`/1/drug/code/${code}`).reply(reply);
  await settle();
}

describe('inbound scanner', () => {
  it('refuses texts that break the code rule, pauses 1000 ms after each text, then takes the next', async () => {
    app = await openScanner('pharmacy/barcode', 'barcode');
    await scan(`${A1.slice(1)}`);
    expect(shownText()).toContain('扫的码不符合要求');
    await scan(A1); // within the pause: not taken
    expect(app.server.sent).toHaveLength(0);
    await settle(1000);
    await scan(`${A1},HX,2026`);
    const lookup = app.server.waiting(`/1/drug/code/${A1}`);
    expect(lookup.path).toMatch(new RegExp(`^/1/drug/code/${A1}\\?_=\\d+$`));
    expect(lookup.method).toBe('GET');
  });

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
    app = await openScanner('pharmacy/barcode', 'barcode');
    await scan(A1);
    await answerLookup(app, A1, reply);
    expect(shownText()).toContain(message);
    expect(shownText()).not.toContain(A1);
    await tap('入库查询');
    expect(shownText()).toContain('请扫码用药');
  });

  it('groups accepted codes by drug and level, newest row on top, and hands a copy to the result screen', async () => {
    app = await openScanner('pharmacy/barcode', 'barcode');
    const fire = vi.spyOn(app.stack, 'fire');
    for (const [code, record] of [
      [A1, drug(1, 1)],
      [A2, drug(1, 1, { ph: 'OTHER-BATCH' })],
      [B1, drug(2, 1, { drugType: 2 })],
    ] as const) {
      await scan(code);
      await answerLookup(app, code, envelope(6666, { data: record }));
      await settle(1000);
    }
    expect([...document.querySelectorAll('.scan-code')].map((el) => el.textContent)).toEqual([B1, A2, A1]);
    await tap('入库查询');
    const [id, event, payload] = fire.mock.calls.at(-1) ?? [];
    expect([id, event]).toEqual(['barcodeSucceed', 'showResult']);
    const result = (payload as { result: Array<Record<string, unknown>> }).result;
    expect(result.map((e) => [e.codeStr, e.drugId, e.ph])).toEqual([
      [`${A1},${A2}`, 1, '20260101'],
      [B1, 2, '20260101'],
    ]);
    expect(Object.keys(result[0] ?? {})).toContain('pzwh');
  });

  it('refuses a repeated code when its reply is handled, also when both lookups overlap', async () => {
    app = await openScanner('pharmacy/barcode', 'barcode');
    await scan(A1);
    await settle(1000);
    await scan(A1);
    const [first, second] = app.server.pending();
    second?.reply(envelope(6666, { data: drug(1, 1) }));
    await settle();
    first?.reply(envelope(6666, { data: drug(1, 1) }));
    await settle();
    expect(shownText()).toContain('重复扫码');
    expect(document.querySelectorAll('.scan-code')).toHaveLength(1);
  });

  it('removes a code with its "X"; the code can be scanned again; an emptied list offers nothing', async () => {
    app = await openScanner('pharmacy/barcode', 'barcode');
    await scan(A1);
    await answerLookup(app, A1, envelope(6666, { data: drug(1, 1) }));
    await tap('X');
    expect(document.querySelectorAll('.scan-code')).toHaveLength(0);
    expect(app.server.sent).toHaveLength(1);
    await tap('入库查询');
    expect(shownText()).toContain('请扫码用药');
    await settle(1000);
    await scan(A1);
    await answerLookup(app, A1, envelope(6666, { data: drug(1, 1) }));
    expect(document.querySelectorAll('.scan-code')).toHaveLength(1);
  });

  it('stops while the result screen is up and resumes on "refresh" with its list intact', async () => {
    app = await openScanner('pharmacy/barcode', 'barcode');
    await scan(A1);
    await answerLookup(app, A1, envelope(6666, { data: drug(1, 1) }));
    await tap('入库查询');
    await settle(5000);
    await scan(B1);
    expect(app.server.to('/1/drug/code/')).toHaveLength(1);
    // Back from the result screen: it fires "refresh" at the scanner and hides.
    await pressBack(app);
    await scan(B1);
    expect(app.server.to('/1/drug/code/')).toHaveLength(2);
    expect(document.querySelectorAll('.scan-code')).toHaveLength(1);
  });
});

describe('stocktake scanner', () => {
  it('looks codes up in the farm stock and keeps the stock field set', async () => {
    app = await openScanner('pharmacy/inventBarcode', 'inventBarcode');
    const fire = vi.spyOn(app.stack, 'fire');
    await scan(A1);
    app.server.waiting(`/1/drug/stock/code/${A1}`).reply(envelope(6666, { data: drug(1, 1) }));
    await settle();
    await tap('盘存查询');
    const payload = fire.mock.calls.at(-1)?.[2] as { result: Array<Record<string, unknown>> };
    expect(fire.mock.calls.at(-1)?.[0]).toBe('inventBarcodeSucceed');
    expect(Object.keys(payload.result[0] ?? {})).not.toContain('pzwh');
  });
});

describe('lookup scanner', () => {
  it('opens its result for a valid code without a lookup of its own, after the pause of any earlier text', async () => {
    app = await openScanner('indexbarcode', 'indexbarcode');
    const fire = vi.spyOn(app.stack, 'fire');
    await scan('not a code');
    expect(shownText()).toContain('扫的码不符合要求');
    await scan(B1); // within the pause: ignored
    expect(fire).not.toHaveBeenCalled();
    await settle(1000);
    await scan(`${B1}，批号`);
    expect(fire).toHaveBeenCalledWith('indexbarcodeSucceed', 'showResult', { result: B1 });
    // The result screen looks the code up; the scanner itself asks nothing.
    expect(app.server.to('/1/drug/code/').length + app.server.to('/1/drug/stock/').length).toBe(0);
  });

  it('ignores what the camera sees while the result covers it, and takes codes again once back', async () => {
    app = await openScanner('indexbarcode', 'indexbarcode');
    const fire = vi.spyOn(app.stack, 'fire');
    await scan(B1);
    await settle(1000);
    await scan(A1);
    expect(fire.mock.calls.filter(([, event]) => event === 'showResult')).toHaveLength(1);
    await pressBack(app);
    await settle(1000);
    await scan(A1);
    expect(fire).toHaveBeenLastCalledWith('indexbarcodeSucceed', 'showResult', { result: A1 });
  });
});
