import { within } from '@testing-library/dom';
import { type BatchFilter, type ChosenBatches, screens } from '../src/screens';
import { envelope, type SentRequest } from './fakeServer';
import { farmData } from './farmFixture';
import { mountApp, mountOverLaunch, page, settle, storeSession, type TestApp, tap } from './harness';

// Batches as the list reply carries them, the farm's houses and staff, and the
// batch list opened from its main menu tile.

export interface BatchRow {
  id: unknown;
  batchCode: unknown;
  breeds: unknown;
  dayAge: unknown;
  houseName: unknown;
  realNumber: unknown;
  source: unknown;
  variety: unknown;
  operationDate: unknown;
}

/** `count` batches with ids 100, 101, ... and codes "B01", "B02", ...; `edit` changes single ones. */
export function batches(count: number, edit: (row: BatchRow, i: number) => Partial<BatchRow> = () => ({})): BatchRow[] {
  return Array.from({ length: count }, (_, i) => {
    const row: BatchRow = {
      id: 100 + i,
      batchCode: `B${String(i + 1).padStart(2, '0')}`,
      breeds: 1,
      dayAge: 10 + i,
      houseName: `${(i % 3) + 1}号舍`,
      realNumber: 50,
      source: (i % 2) + 1,
      variety: '长白',
      operationDate: '2026-03-01',
    };
    return { ...row, ...edit(row, i) };
  });
}

/** The page a list request asks for, answered from `all` as the server would page it. */
export function answerBatches(request: SentRequest, all: readonly BatchRow[], code = 6666): void {
  const [, pageText, sizeText] = /^\/1\/fence\/(\d+)\/(\d+)/.exec(request.path) ?? [];
  const page = Number(pageText);
  const size = Number(sizeText);
  request.reply(
    envelope(code, { data: { pages: Math.ceil(all.length / size), list: all.slice((page - 1) * size, page * size) } }),
  );
}

/** The query of a request as name/value pairs in order, without the no-cache parameter. */
export function queryOf(request: SentRequest): Array<[string, string]> {
  return [...new URL(request.url, 'http://x').searchParams].filter(([name]) => name !== '_');
}

export const HOUSES = [
  { id: 11, houseName: '1号舍', status: 1 },
  { id: 12, houseName: '2号舍', status: 1 },
  { id: 13, houseName: '旧育肥舍', status: 9 },
  { id: '14', houseName: '3号舍', status: '1' },
];

export const STAFF = [
  { uid: 101, username: '王芳', loginname: 'wf', positionName: null },
  { uid: 'u-100', username: '张建国', loginname: 'zjg', positionName: '场长' },
  { uid: 102, username: '李四', loginname: 'ls', positionName: '兽医' },
];

export const houseReply = (houses: unknown[] = HOUSES) => envelope(6666, { farmHouselist: houses });
export const staffReply = (staff: unknown[] = STAFF) => envelope(6666, { pageInfo: { pages: 1, list: staff } });

/**
 * The batch list as a user opens it: logged in, the main menu's tile tapped.
 * The main menu's farm name is answered; the list's own farm record gets
 * `farm`, or is left waiting when that is null. The house list gets `houses`.
 */
export async function openBatchList(options: { farm?: unknown | null; houses?: unknown } = {}): Promise<TestApp> {
  const { farm = envelope(6666, farmData()), houses = houseReply() } = options;
  storeSession();
  const app = await mountApp(screens.login);
  app.server.route('/1/farm/farmhouse/7', (r) => r.reply(houses));
  await app.stack.open(screens.main, {}, app.screen('login'));
  await settle();
  app.server.waiting('/1/farm/7').reply(envelope(6666, farmData()));
  await tap('存栏补栏');
  if (farm !== null) app.server.waiting('/1/farm/7').reply(farm);
  await settle();
  return app;
}

/** The extras a footer action hands a batch screen, for a batch at a position under the starting filters. */
export function movementExtras(fenceId: string, order: string, filter: Partial<BatchFilter> = {}): ChosenBatches {
  return {
    breeds: 1,
    fenceId,
    order,
    houseId: 0,
    source: 0,
    dayAgeStart: '',
    dayAgeEnd: '',
    batchCode: '',
    ...filter,
  };
}

/** A screen of the ticked batches opened over the launch screen with these extras, as the list would open it. */
export function openBatchScreen(
  key: 'change' | 'merge' | 'death' | 'out' | 'inventory',
  extras: ChosenBatches,
): Promise<TestApp> {
  storeSession();
  return mountOverLaunch((app) => app.stack.open(screens[key], { extras, animation: 'none' }, app.screen('login')));
}

/** The new-batch screen opened over the launch screen with the breed the list hands it. */
export function openNewBatch(breeds: BatchFilter['breeds']): Promise<TestApp> {
  storeSession();
  return mountOverLaunch((app) =>
    app.stack.open(screens.addlivestock, { extras: { breeds }, animation: 'none' }, app.screen('login')),
  );
}

/**
 * The question up over a batch screen, as a person meets it: its title, its
 * message and its buttons in order; null when none is up.
 */
export function discardQuestion(): [string, string, string[]] | null {
  const dialog = page.queryByRole('alertdialog');
  if (!dialog) return null;
  const named = (attribute: string) => document.getElementById(dialog.getAttribute(attribute) ?? '')?.textContent ?? '';
  const buttons = within(dialog).getAllByRole('button');
  return [named('aria-labelledby'), named('aria-describedby'), buttons.map((b) => b.textContent ?? '')];
}

/** What a batch screen asks before back throws away a filled-in form. */
export const DISCARD_ASKED = ['提示', '放弃已填写的内容？', ['取消', '确定']];
