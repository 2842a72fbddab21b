// Helpers of the drug-use tests: the app over a fresh demo database at a fixed
// day, bodies as the app builds them, and a snapshot of all that drug use may write.
import type { FastifyInstance } from 'fastify';
import {
  change,
  type Envelope,
  envelopeOf,
  FORM_TYPE,
  JSON_TYPE,
  manualClock,
  row,
  rows,
  type SessionHeaders,
  sessionHeaders,
  tableRows,
  testApp,
} from './testing';

/** The seed day of the tests' demo database (the manual clock's day). */
export const TODAY = '2024-05-20';

export type Page<T> = { pages: number; total: number; list: T[] };

/** A treatment as the drug-use lists answer it. */
export type { TreatmentRecord as TreatmentRow } from './rules/treatment-history';

export function useFixture() {
  let app: FastifyInstance;
  let clock: ReturnType<typeof manualClock>;
  // The demo's batches and treatments by batch code, as they stood when the app started.
  let fences = new Map<string, number>();
  let houses = new Map<string, number>();
  let treatments = new Map<string, number[]>();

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
      const kept = await rows<{ batch_code: string; id: number }>(
        app,
        'SELECT batch_code, id FROM fences WHERE merged_into IS NULL',
      );
      fences = new Map(kept.map((f) => [f.batch_code, f.id]));
      const built = await rows<{ house_name: string; id: number }>(app, 'SELECT house_name, id FROM houses');
      houses = new Map(built.map((h) => [h.house_name, h.id]));
      treatments = new Map();
      const given = await rows<{ batch_code: string; id: number }>(
        app,
        'SELECT f.batch_code, t.id FROM treatments t JOIN fences f ON f.id = t.fence_id ORDER BY t.id',
      );
      for (const t of given) treatments.set(t.batch_code, [...(treatments.get(t.batch_code) ?? []), t.id]);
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
      const id = fences.get(code);
      if (id === undefined) throw new Error(`no batch ${code} in the demo`);
      return id;
    },
    /** The seeded treatments of a batch, oldest first. */
    treatmentsOf(code: string): number[] {
      return treatments.get(code) ?? [];
    },
    /** The id of a house of the demo, by its name (the demo's house names are unique). */
    houseId(name: string): number {
      const id = houses.get(name);
      if (id === undefined) throw new Error(`no house ${name} in the demo`);
      return id;
    },
    /** The first row a statement returns from the app's database, or null. */
    row: <R extends object>(text: string, params: (string | number | null)[] = []) => row<R>(app, text, params),
    /** Runs a statement on the app's database (a change the routes cannot make). */
    change: (text: string, params: (string | number | null)[] = []) => change(app, text, params),
    /** Everything drug use writes, to show that a refused request left it as it was. */
    async recorded() {
      return {
        treatments: await tableRows(app, 'treatments'),
        records: await tableRows(app, 'treatment_records'),
        doses: await tableRows(app, 'treatment_doses'),
        codes: await tableRows(app, 'treatment_codes'),
        drugs: await tableRows(app, 'treatment_drugs'),
        stops: await tableRows(app, 'treatment_stops'),
        recipes: await tableRows(app, 'recipes'),
        stock: await tableRows(app, 'stock_codes'),
        flows: await row(app, 'SELECT COUNT(*) AS n FROM code_flows'),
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
