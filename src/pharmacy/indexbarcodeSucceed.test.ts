/*
 * Drives the drug lookup from scan to result screen against a fake scanner and a fake server. A
 * test opens the scanner, feeds it a code, gets back the lookup request still unanswered, and then
 * replies to it or lets it fail before looking at the screen's text. Where that text is compared
 * as one string, the order of labels and values counts as much as their content. The scanner fake
 * is installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { mountApp, page, pressBack, settle, shownText, storeSession, type TestApp, tap } from '../../tests/harness';
import { type FakeScanner, installFakeScanner } from '../../tests/scannerFake';
import { screens } from '../screens';

const CODE = '812345678901234567890123';
const OTHER = '812345678901234567890999';

const INFO = {
  cpname: '阿莫西林可溶性粉',
  spm: '阿莫灵',
  pzwh: '兽药字(2024)110',
  ph: 'P2026',
  qyname: '华东兽药',
  specification: '10%',
  yplxname: '化学药品',
  jxname: '粉剂',
  tmjb: 1,
  tagratio: '1:10',
  sxrq: '24月',
  scrq: '2026-01-10',
  chsf: '青山养殖场',
  cxcs: 3,
  dyccxsj: '2026-02-01 10:00:00',
};
/**
 * The expected text follows the order of the screen's lines, with cpname first as a heading
 * without a label. The expiry date is the one part that no field supplies: scrq 2026-01-10 plus an
 * sxrq of 24月 gives 2028-01-10, shown right behind the period.
 */
const INFO_TEXT =
  '阿莫西林可溶性粉商品名：阿莫灵批准文号：兽药字(2024)110批号：P2026企业名称：华东兽药产品规格：10%' +
  '药品类型：化学药品剂型：粉剂贴码级别：1贴码包装比例：1:10失效时长：24月到期日 2028-01-10生产日期：2026-01-10' +
  '收货单位：青山养殖场码查询次数：3第一次查询时间：2026-02-01 10:00:00';

/**
 * n has to stay a single digit, since it is the last digit of both dates: flow(2) gives 2026-01-12
 * and 2026-01-22. Only flow(1) is an 出库 record.
 */
const flow = (n: number) => ({
  companyType: `类型${n}`,
  destination: `目的地${n}`,
  operateDate: `2026-01-1${n}`,
  operateType: n === 1 ? '出库' : '入库',
  operator: `员工${n}`,
  sysUser: `系统${n}`,
  uploadDate: `2026-01-2${n}`,
});
const flowText = (n: number) =>
  `公司类型：类型${n}发往目的地：目的地${n}业务发生：2026-01-1${n}操作类型：${n === 1 ? '出库' : '入库'}` +
  `扫描操作员：员工${n}系统操作人:系统${n}上传时间:2026-01-2${n}`;

let scanner: FakeScanner;
beforeEach(() => {
  storeSession();
  scanner = installFakeScanner();
});
afterEach(() => scanner.uninstall());

/** The lookup scanner, opened from the main menu's tile as the user would find it. */
async function openLookup(): Promise<TestApp> {
  const app = await mountApp(screens.login);
  await app.stack.open(screens.indexbarcode, {}, app.screen('login'));
  await settle();
  return app;
}

/** Holds a pack up to the camera, then lets the scanner's pause run out; the result screen's lookup is returned. */
async function scan(app: TestApp, code: string): Promise<SentRequest> {
  scanner.scan(code);
  await settle();
  // The request is picked up while it is still open, before the further 1000 ms run, so the caller
  // decides when and how it ends.
  const lookup = app.server.waiting(`/1/drug/farm/-/code/${code}`);
  await settle(1000);
  return lookup;
}

async function reply(request: SentRequest, value: unknown): Promise<void> {
  request.reply(value);
  await settle();
}

/** What the result screen shows now. */
const result = (app: TestApp) => shownText(app.screen('indexbarcodeSucceed')?.root);

describe('drug lookup result', () => {
  it('shows the drug and one block per flow record, in order; no flow records leave the header only', async () => {
    const app = await openLookup();
    const ask = await scan(app, CODE);
    expect(app.stack.top()?.id).toBe('indexbarcodeSucceed');
    expect(ask.path).toMatch(new RegExp(`^/1/drug/farm/-/code/${CODE}\\?_=\\d+$`));
    await reply(ask, envelope(6666, { data: { codeInfoDTO: INFO, codeFlowList: [flow(1), flow(2), flow(3)] } }));
    expect(result(app)).toBe(`兽药信息${INFO_TEXT}追溯码流向信息${flowText(1)}${flowText(2)}${flowText(3)}`);

    // This code is scanned with the first result still on screen. Its drug has only cpname and
    // tmjb, so each other label must stand with nothing behind it, and without scrq and sxrq no
    // expiry date appears either.
    const next = await scan(app, OTHER);
    await reply(
      next,
      envelope(6666, { data: { codeInfoDTO: { cpname: '氟苯尼考注射液', tmjb: 2 }, codeFlowList: [] } }),
    );
    expect(result(app)).toBe(
      '兽药信息氟苯尼考注射液商品名：批准文号：批号：企业名称：产品规格：药品类型：剂型：贴码级别：2贴码包装比例：' +
        '失效时长：生产日期：收货单位：码查询次数：第一次查询时间：追溯码流向信息',
    );
  });

  it('going back resumes the scanner and hides the result, which shows the next pack in place of the first', async () => {
    const app = await openLookup();
    await reply(await scan(app, CODE), envelope(6666, { data: { codeInfoDTO: INFO, codeFlowList: [flow(1)] } }));
    await pressBack(app);
    expect(app.screen('indexbarcodeSucceed')?.visible).toBe(false);
    expect(app.stack.top()?.id).toBe('indexbarcode');
    expect(scanner.decoding()).toBe(1);

    await reply(
      await scan(app, OTHER),
      envelope(6666, { data: { codeInfoDTO: { ...INFO, cpname: '氟苯尼考注射液' }, codeFlowList: [flow(2)] } }),
    );
    expect(app.stack.top()?.id).toBe('indexbarcodeSucceed');
    expect(result(app)).toContain('氟苯尼考注射液');
    expect(result(app)).not.toContain('阿莫西林可溶性粉');
    expect(result(app)).toContain(flowText(2));
    expect(result(app)).not.toContain(flowText(1));
  });

  it.each([
    [
      'a refused lookup',
      (r: SentRequest) => reply(r, envelope(4004, {}, '追溯码不存在')),
      '未查询到该追溯码的兽药信息',
      // The server's own reason, as a toast.
      '追溯码不存在',
    ],
    [
      'a lookup lost to the network',
      async (r: SentRequest) => {
        r.fail();
        await settle();
      },
      '未能查询该追溯码，请检查网络后重新扫码',
      '',
    ],
    [
      'a lookup that timed out',
      async () => {
        // No reply is given here; the wait runs until the request times out, and its alert is
        // confirmed before the result is read.
        await settle(5000);
        expect(page.getByRole('alertdialog').textContent).toContain('请求超时');
        await tap('确定');
      },
      '未能查询该追溯码，请检查网络后重新扫码',
      '',
    ],
  ])('after %s the last drug is gone and the code is named as not found', async (_, fail, notice, message) => {
    const app = await openLookup();
    await reply(await scan(app, CODE), envelope(6666, { data: { codeInfoDTO: INFO, codeFlowList: [flow(1)] } }));

    // Scanned under the result: the earlier drug goes at once, before any reply.
    const ask = await scan(app, OTHER);
    // Only the title is left: the fields are emptied, and both cards and the notice stay hidden
    // while the lookup is under way.
    expect(result(app)).toBe('兽药信息');
    expect(page.getByRole('progressbar')).toBeTruthy();

    await fail(ask);
    expect(result(app)).toBe(`兽药信息${notice}追溯码：${OTHER}`);
    expect(shownText()).toContain(message);

    // The next pack found replaces the notice.
    await reply(await scan(app, CODE), envelope(6666, { data: { codeInfoDTO: INFO, codeFlowList: [] } }));
    expect(result(app)).toBe(`兽药信息${INFO_TEXT}追溯码流向信息`);
  });
});
