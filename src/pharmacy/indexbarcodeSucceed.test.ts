import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope } from '../../tests/fakeServer';
import { expectNoLeaks, mountApp, pressBack, settle, shownText, storeSession, type TestApp } from '../../tests/harness';

let app: TestApp | null = null;
afterEach(async () => {
  if (app) await expectNoLeaks(app);
  app = null;
});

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

const flow = (n: number) => ({
  companyType: `类型${n}`,
  destination: `目的地${n}`,
  operateDate: `2026-01-1${n}`,
  operateType: n === 1 ? '出库' : '入库',
  operator: `员工${n}`,
  sysUser: `系统${n}`,
  uploadDate: `2026-01-2${n}`,
});

const root = () => app?.screen('indexbarcodeSucceed')?.root as HTMLElement;
const cards = () => [...root().querySelectorAll<HTMLElement>('.trace-card')].map((card) => card.textContent);
const blocks = () => [...root().querySelectorAll<HTMLElement>('.trace-flow')].map((block) => block.textContent);

/** The result screen as the lookup scanner leaves it: preloaded, shown, and handed a code. */
async function lookUp(a: TestApp, code: string): Promise<void> {
  await a.stack.show('indexbarcodeSucceed');
  await a.stack.fire('indexbarcodeSucceed', 'showResult', { result: code });
  await settle();
}

describe('drug lookup result', () => {
  it('shows the drug and one block per flow record in order; a refusal keeps what was shown', async () => {
    storeSession();
    app = await mountApp('login');
    await app.stack.preload('indexbarcodeSucceed', { id: 'indexbarcodeSucceed' }, app.screen('login'));
    await lookUp(app, CODE);
    expect(shownText()).toContain('兽药信息');
    const ask = app.server.waiting('/1/drug/farm/-/code/');
    expect(ask.path).toBe(`/1/drug/farm/-/code/${CODE}?_=${Date.now()}`);
    ask.reply(envelope(6666, { data: { codeInfoDTO: INFO, codeFlowList: [flow(1), flow(2), flow(3)] } }));
    await settle();
    expect(cards()[0]).toBe(
      '阿莫西林可溶性粉商品名：阿莫灵批准文号：兽药字(2024)110批号：P2026企业名称：华东兽药产品规格：10%' +
        '药品类型：化学药品剂型：粉剂贴码级别：1贴码包装比例：1:10失效时长：24月生产日期：2026-01-10' +
        '收货单位：青山养殖场码查询次数：3第一次查询时间：2026-02-01 10:00:00',
    );
    expect(blocks()).toEqual(
      [1, 2, 3].map(
        (n) =>
          `公司类型：类型${n}发往目的地：目的地${n}业务发生：2026-01-1${n}操作类型：${n === 1 ? '出库' : '入库'}` +
          `扫描操作员：员工${n}系统操作人:系统${n}上传时间:2026-01-2${n}`,
      ),
    );

    const fire = vi.spyOn(app.stack, 'fire');
    await pressBack(app);
    expect(fire).toHaveBeenCalledWith('indexbarcode', 'refresh', undefined);
    expect(app.screen('indexbarcodeSucceed')?.visible).toBe(false);

    await lookUp(app, OTHER);
    app.server.waiting(`/1/drug/farm/-/code/${OTHER}`).reply(envelope(4004, {}, '未查询到该追溯码'));
    await settle();
    expect(shownText()).toContain('未查询到该追溯码');
    expect(cards()[0]).toContain('阿莫西林可溶性粉');
    expect(blocks()).toHaveLength(3);

    // The next pack found takes the place of the first; no flow records leave the card with its header only.
    await lookUp(app, OTHER);
    app.server
      .waiting(`/1/drug/farm/-/code/${OTHER}`)
      .reply(envelope(6666, { data: { codeInfoDTO: { cpname: '氟苯尼考注射液', tmjb: 2 }, codeFlowList: [] } }));
    await settle();
    expect(cards()).toEqual([
      '氟苯尼考注射液商品名：批准文号：批号：企业名称：产品规格：药品类型：剂型：贴码级别：2贴码包装比例：' +
        '失效时长：生产日期：收货单位：码查询次数：第一次查询时间：',
      '追溯码流向信息',
    ]);
  });
});
