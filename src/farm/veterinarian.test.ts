/*
 * Drives the veterinarian selection screen through the mounted app and a fake server, checking
 * what it requests, shows, ticks and stores. Each test opens the screen over the login screen,
 * waits out the delay before a list request, answers that request and, where no selection is
 * stored, the farm record request that follows. The helpers depend on this order, because a
 * request can be answered only once it is waiting.
 */
import { describe, expect, it } from 'vitest';
import { envelope, type SentRequest } from '../../tests/fakeServer';
import { farmData } from '../../tests/farmFixture';
import { pullDown, pullUp } from '../../tests/gestures';
import {
  fill,
  mountApp,
  page,
  pressBack,
  settle,
  shownText,
  storeSession,
  type TestApp,
  tap,
  user,
} from '../../tests/harness';
import { screens } from '../screens';
import { appStore } from '../ui/store';

/**
 * The ids run from 20001 to 20013, so with ten per page the last three vets fall on page 2. The
 * search tests rely on exactly two names containing 李, 20002 on page 1 and 20013 on page 2.
 */
const VETS = [
  '陈立华',
  '李明远',
  '张海燕',
  '赵志强',
  '孙丽娟',
  '周文斌',
  '吴晓梅',
  '郑国栋',
  '冯雪琴',
  '何建平',
  '许静怡',
  '沈浩然',
  '李秀芬',
].map((username, i) => ({ uid: 20001 + i, username }));

/** Answers a page request from the 13 vets, filtered by name, as the server pages them. */
function answerPage(request: SentRequest): void {
  // Takes page and size from the path; the region digits must be there but do not affect the
  // answer.
  const [, page, size] = /\/user\/veterinarian\/\d+\/(\d+)\/(\d+)\?/.exec(request.path) ?? [];
  // The base merely lets a relative url be parsed. searchParams decodes the name, and an empty one
  // matches every vet, since includes('') is true.
  const name = new URL(request.url, 'http://x').searchParams.get('username') ?? '';
  const matching = VETS.filter((v) => v.username.includes(name));
  const p = Number(page);
  const n = Number(size);
  // For page 2 of size 10 without a filter, pages is ceil(13 / 10) = 2 and slice(10, 20) returns
  // the remaining 3 vets.
  request.reply(
    envelope(6666, { pageInfo: { pages: Math.ceil(matching.length / n), list: matching.slice((p - 1) * n, p * n) } }),
  );
}

async function openSelection(store: Record<string, string> = {}): Promise<TestApp> {
  // The farm and region ids reappear in the request paths the tests expect. The caller's entries
  // are spread last, so they can add a stored selection or override a default.
  storeSession({ farmid: '7', regionid: '330106', ...store });
  const a = await mountApp(screens.login);
  await a.stack.open(screens.veterinarian, { animation: 'pop-in' }, a.screen('login'));
  await settle();
  return a;
}

async function nextPage(a: TestApp): Promise<void> {
  // The list request goes out only after 500 ms, so there is nothing to answer before this wait.
  await settle(500);
  answerPage(a.server.waiting('/user/veterinarian/'));
  await settle();
}

/**
 * Call it after nextPage: the farm record is requested once a page of vets has arrived.
 */
async function answerFarm(a: TestApp, vets: number[], code = 6666): Promise<void> {
  a.server
    .waiting('/1/farm/7')
    .reply(envelope(code, farmData({}, { veterinarian: vets.map((userId) => ({ userId })) })));
  await settle();
}

/** The names of the tick boxes shown, in list order; only the ticked ones when asked. */
const names = (checked?: boolean) =>
  page.queryAllByRole('checkbox', { checked }).map((box) => (box as HTMLInputElement).labels?.[0]?.textContent);
const toggle = async (name: string) => {
  await user.click(page.getByRole('checkbox', { name }));
  await settle();
};
/**
 * Drops the trailing number, which varies from request to request, so that the paths can be
 * compared exactly.
 */
const vetPaths = (a: TestApp) => a.server.to('/user/veterinarian/').map((r) => r.path.replace(/&_=\d+$/, ''));
// A pull starts on whatever row is under the finger: the last for more, the first to reload.
const lastRow = () => page.getAllByRole('checkbox').at(-1) as HTMLElement;
const firstRow = () => page.getAllByRole('checkbox')[0] as HTMLElement;

describe('first page and ticks', () => {
  it('without a stored selection, ticks the vets linked in the farm record, page after page', async () => {
    const app = await openSelection();
    expect(page.getByRole('heading', { name: '选择关联兽医' })).toBeTruthy();
    // One millisecond short of the delay, so no request may have gone out yet.
    await settle(499);
    expect(vetPaths(app)).toEqual([]);
    await nextPage(app);
    expect(vetPaths(app)).toEqual(['/user/veterinarian/330106/1/10?username=']);
    expect(names()).toHaveLength(10);
    const farm = app.server.waiting('/1/farm/7');
    expect(farm.path).toMatch(/^\/1\/farm\/7\?_=\d+$/);
    // 20013 is linked too but sits on page 2, so only two of the three ids can show a tick so far.
    await answerFarm(app, [20001, 20004, 20013]);
    expect(names(true)).toEqual(['陈立华', '赵志强']);

    // Unticked by the user before the next page: it stays so; the new row is ticked.
    await toggle('陈立华');
    pullUp(lastRow());
    await nextPage(app);
    // The record still links 20001, which the user has just unticked; the tick must not come back
    // with this second reply.
    await answerFarm(app, [20001, 20004, 20013]);
    expect(names()).toHaveLength(13);
    expect(names(true)).toEqual(['赵志强', '李秀芬']);
  });

  it('with no row pre-ticked when the farm record is refused', async () => {
    const app = await openSelection();
    await nextPage(app);
    // The refused reply still carries a linked vet, so an empty result shows that the code
    // decides, not the content.
    await answerFarm(app, [20001], 4003);
    expect(names()).toHaveLength(10);
    expect(names(true)).toEqual([]);
  });

  it('a stored selection ticks instead, without asking for the farm record', async () => {
    // Stored out of list order and spread over both pages: 20002 shows on page 1, 20013 only after
    // the pull.
    const app = await openSelection({ vaccinationStr: '20013,20002' });
    await nextPage(app);
    expect(names(true)).toEqual(['李明远']);
    pullUp(lastRow());
    await nextPage(app);
    expect(names(true)).toEqual(['李明远', '李秀芬']);
    expect(app.server.to('/1/farm/')).toHaveLength(0);
  });

  it('shows the empty state when the region has no vets', async () => {
    const app = await openSelection();
    await settle(500);
    app.server.waiting('/user/veterinarian/').reply(envelope(6666, { pageInfo: { pages: 0, list: [] } }));
    await settle();
    expect(shownText()).toContain('暂无记录');
    // With no rows to tick, the farm record is not requested either.
    expect(app.server.to('/1/farm/')).toHaveLength(0);
  });
});

describe('save', () => {
  // In the first case the only stored vet is unticked, and '' must be stored, not nothing: the
  // farm form takes '' as "unlink all" and null as "no selection made". In the second, 20010 is
  // ticked before 20003, yet the result follows the list.
  it.each([
    ['nothing ticked', '20002', ['李明远'], ''],
    ['ticked rows in list order, whatever the order of ticking', '20002', ['何建平', '张海燕'], '20002,20003,20010'],
  ])('writes %s to the store and goes back', async (_name, stored, taps, expected) => {
    const app = await openSelection({ vaccinationStr: stored });
    await nextPage(app);
    for (const name of taps) await toggle(name);
    await tap('保存');
    expect(appStore().get('vaccinationStr')).toBe(expected);
    expect(app.ids()).toEqual(['login']);
  });

  it('back without saving writes nothing', async () => {
    const app = await openSelection();
    await nextPage(app);
    await answerFarm(app, [20001]);
    await toggle('张海燕');
    await pressBack(app);
    // Null, unlike '', leaves the farm's linked vets as they are.
    expect(appStore().get('vaccinationStr')).toBeNull();
    expect(app.ids()).toEqual(['login']);
  });
});

describe('search', () => {
  it('shows page 1 of the matching vets 500 ms after each change, with the selection ticked', async () => {
    const app = await openSelection({ vaccinationStr: '20013' });
    await nextPage(app);
    await fill('请输入兽医姓名', '李');
    // The old rows vanish as soon as the text changes, before the new request is sent.
    expect(names()).toEqual([]);
    await settle(499);
    // Still only the opening request: the change has its own 500 ms to wait.
    expect(vetPaths(app)).toHaveLength(1);
    await nextPage(app);
    expect(vetPaths(app)[1]).toBe('/user/veterinarian/330106/1/10?username=%E6%9D%8E');
    expect(names()).toEqual(['李明远', '李秀芬']);
    // 20013 was on the unopened page 2 until now; its tick comes from the stored selection.
    expect(names(true)).toEqual(['李秀芬']);

    await fill('请输入兽医姓名', '李明');
    expect(names()).toEqual([]);
    await nextPage(app);
    expect(vetPaths(app)[2]).toBe('/user/veterinarian/330106/1/10?username=%E6%9D%8E%E6%98%8E');
    expect(names()).toEqual(['李明远']);
    expect(shownText()).not.toContain('查询成功');

    // Clearing counts as a change as well: after the same delay, page 1 is requested with an empty
    // name.
    await tap('清除');
    await nextPage(app);
    expect(vetPaths(app)[3]).toBe('/user/veterinarian/330106/1/10?username=');
    expect(names()).toHaveLength(10);
  });
});

describe('pull-down', () => {
  it('starts the screen again from the stored selection, dropping unsaved ticks and the name filter', async () => {
    const app = await openSelection({ vaccinationStr: '20002' });
    await nextPage(app);
    await fill('请输入兽医姓名', '李');
    await nextPage(app);
    await toggle('李明远');
    await toggle('李秀芬');
    // The toggles reversed both rows: 20002 was ticked from the store and is now off, 20013 is now
    // on. The reload has to undo both.
    expect(names(true)).toEqual(['李秀芬']);

    pullDown(firstRow());
    await settle();
    // The list is emptied at once, while the new request again waits for its delay.
    expect(names()).toEqual([]);
    await nextPage(app);
    expect(vetPaths(app).at(-1)).toBe('/user/veterinarian/330106/1/10?username=');
    expect(names()).toHaveLength(10);
    expect(names(true)).toEqual(['李明远']);
    expect((page.getByPlaceholderText('请输入兽医姓名') as HTMLInputElement).value).toBe('');
  });
});
