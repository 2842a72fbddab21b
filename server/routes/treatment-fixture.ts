// Helpers of the drug-use tests: the app over a fresh demo database at a fixed
// day, bodies as the app builds them, and a snapshot of all that drug use may write.
import type { FastifyInstance } from 'fastify';
import {
  type Envelope,
  envelopeOf,
  FORM_TYPE,
  JSON_TYPE,
  manualClock,
  type SessionHeaders,
  sessionHeaders,
  testApp,
} from '../testing';

/** The seed day of the tests' demo database (the manual clock's day). */
export const TODAY = '2024-05-20';

export type Page<T> = { pages: number; total: number; list: T[] };

export interface TreatmentRow {
  id: number;
  fenceId: number;
  operationDate: string;
  treatmentType: number;
  completeTimes: number;
  remindInterval: number | null;
  remindNumber: number | null;
  remindDate: string | null;
  recipeId: number | null;
  realNumber: number;
  isStop: number;
}

export function useFixture() {
  let app: FastifyInstance;
  let clock: ReturnType<typeof manualClock>;

  const fixture = {
    get app() {
      return app;
    },
    get clock() {
      return clock;
    },
    async start(account = 'demo'): Promise<SessionHeaders> {
      clock = manualClock();
      app = await testApp({ now: clock.now });
      return sessionHeaders(app, account);
    },
    login: (account: string) => sessionHeaders(app, account),
    async close() {
      await app?.close();
    },
    get: (headers: SessionHeaders, url: string) => app.inject({ method: 'GET', url, headers }).then(envelopeOf),
    post: (headers: SessionHeaders, url: string, body: unknown) =>
      app
        .inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': JSON_TYPE },
          payload: JSON.stringify(body),
        })
        .then(envelopeOf),
    /** A form body; as pairs, a name may be given twice. */
    postForm: (headers: SessionHeaders, url: string, fields: Record<string, string> | [string, string][]) =>
      app
        .inject({
          method: 'POST',
          url,
          headers: { ...headers, 'content-type': FORM_TYPE },
          payload: new URLSearchParams(fields).toString(),
        })
        .then(envelopeOf),
    /** The id of a batch of the demo farm, by its code. */
    fenceId(code: string): number {
      const row = app.appContext.db
        .prepare('SELECT id FROM fences WHERE batch_code = ? AND merged_into IS NULL')
        .get(code) as { id: number };
      return row.id;
    },
    /** The seeded treatments of a batch, oldest first. */
    treatmentsOf(code: string): number[] {
      const rows = app.appContext.db
        .prepare(
          'SELECT t.id FROM treatments t JOIN fences f ON f.id = t.fence_id WHERE f.batch_code = ? ORDER BY t.id',
        )
        .all(code) as { id: number }[];
      return rows.map((r) => r.id);
    },
    /** Everything drug use writes, to show that a refused request left it as it was. */
    recorded() {
      const db = app.appContext.db;
      const all = (table: string) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
      return {
        treatments: all('treatments'),
        records: all('treatment_records'),
        doses: all('treatment_doses'),
        codes: all('treatment_codes'),
        drugs: all('treatment_drugs'),
        stops: all('treatment_stops'),
        recipes: all('recipes'),
        stock: all('stock_codes'),
        flows: db.prepare('SELECT COUNT(*) AS n FROM code_flows').get(),
      };
    },
    dataOf: <T>(body: Envelope) => body.data.data as T,
  };
  return fixture;
}

/** One drug entry of a treatment body, keys and JSON types as the app sends them. */
export function dose(codes: readonly string[], drugId: number, change: Record<string, unknown> = {}) {
  return {
    codeStr: codes.join(','),
    drugId,
    grade: 1,
    effectType: '2',
    modeType: '4',
    totalDose: '50',
    unit: '1',
    effective: '',
    ...change,
  };
}

/** A first treatment as the app sends it: a single use unless `change` makes it a course. */
export function treatment(fenceId: number, doses: unknown[], change: Record<string, unknown> = {}) {
  return {
    fenceId: String(fenceId),
    realNumber: '26',
    operationUserId: '10001',
    operationDate: TODAY,
    treatmentType: 1,
    createWhere: 2,
    drugUseDoseVoList: doses,
    remindNumber: '',
    remindInterval: '',
    remindDate: '',
    averageWeight: '100',
    ...change,
  };
}

/** A course of `number` treatments every `interval` days, first given today. */
export function course(fenceId: number, doses: unknown[], number: number, interval: number, remindDate: string) {
  return treatment(fenceId, doses, {
    treatmentType: 2,
    remindNumber: String(number),
    remindInterval: String(interval),
    remindDate,
  });
}

/** A course's next treatment as the app sends it. */
export function courseTreatment(treatmentId: number, doses: unknown[], date: string, remindDate: string) {
  return {
    treatmentId: String(treatmentId),
    realNumber: 26,
    operationUserId: '10001',
    operationDate: date,
    createWhere: 2,
    drugUseDoseVoList: doses,
    remindDate,
    averageWeight: '100',
  };
}
