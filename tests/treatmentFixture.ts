import { screens } from '../src/screens';
import { envelope, type SentRequest } from './fakeServer';
import { mountApp, settle, storeSession, type TestApp } from './harness';

// Treatments of a batch as the reminder list and the treatment records read
// them, the drug records of each treatment of a course, and the two screens
// opened over the launch screen for batch F3.

export interface TreatmentRow {
  id: unknown;
  operationDate: unknown;
  treatmentType: unknown;
  completeTimes: unknown;
  remindDate: unknown;
  recipeId: unknown;
  isStop: unknown;
}

/** A course first given on 2026-03-01 with one treatment so far, due tomorrow, without prescription. */
export function treatment(id: string, extra: Partial<TreatmentRow> = {}): TreatmentRow {
  return {
    id,
    operationDate: '2026-03-01',
    treatmentType: 2,
    completeTimes: 1,
    remindDate: '2026-03-16',
    recipeId: null,
    isStop: 0,
    ...extra,
  };
}

/** One drug given on a day: 5 ml of florfenicol by injection for treatment, on 80 heads. */
export function drugRecord(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    operationDate: '2026-03-01',
    cpname: '氟苯尼考注射液',
    ph: 'P2301',
    specification: '100ml:10g',
    totalDose: 5,
    unit: 1,
    effectType: 2,
    modeType: 4,
    realNumber: 80,
    ...extra,
  };
}

export const pageReply = (list: unknown[], pages = list.length > 0 ? 1 : 0) =>
  envelope(6666, { data: { pages, list } });

export const recordsReply = (list: unknown[]) => envelope(6666, { data: { pages: 1, list } });

/** The ordinal a record request asks for. */
export function ordinalOf(request: SentRequest): string | null {
  return new URL(request.url, 'http://x').searchParams.get('completeTimes');
}

/** The record requests sent so far, as "treatment id:ordinal". */
export function recordsAsked(app: TestApp): string[] {
  return app.server.sent
    .filter((r) => r.path.includes('/record/1/0'))
    .map((r) => `${/\/treatment\/([^/]+)\/record/.exec(r.path)?.[1]}:${ordinalOf(r)}`);
}

/**
 * The reminder list or the treatment records of batch F3, opened over the
 * launch screen as the batch list would open it; page 1 answered with `rows`
 * unless null. Record requests are left to the test.
 */
export async function openTreatments(key: 'useRemind' | 'useRecord', rows: unknown[] | null): Promise<TestApp> {
  storeSession();
  const app = await mountApp(screens.login);
  const opener = app.screen('login');
  if (key === 'useRemind')
    await app.stack.open(screens.useRemind, { extras: { fenceId: 'F3' }, animation: 'none' }, opener);
  else await app.stack.open(screens.useRecord, { query: 'fenceId=F3', animation: 'none' }, opener);
  await settle(500);
  if (rows) {
    app.server.waiting('/1/drug/fence/F3/treatment/').reply(pageReply(rows));
    await settle();
  }
  return app;
}

/** Answers every record request, now and later, with the records `of` gives for its treatment and ordinal. */
export function answerRecords(app: TestApp, of: (id: string, ordinal: number) => unknown[] = () => [drugRecord()]) {
  app.server.route(
    (r) => r.path.includes('/record/1/0'),
    (r) => {
      const id = /\/treatment\/([^/]+)\/record/.exec(r.path)?.[1] ?? '';
      r.reply(recordsReply(of(id, Number(ordinalOf(r)))));
    },
  );
}
