import { getNewDay } from '../../src/common/dates';
import { CREATE_WHERE } from '../../src/common/origin';
import type { Db } from '../db/open';
import { localDay, type Outcome } from '../routes/fence-book';
import { courseLength, type Dose, treatmentBook } from '../routes/treatment-book';
import { drugOfBatch, traceCode } from './catalogue';
import { USERS } from './farms';
import { DEMO_VET, SEED_RECIPES, SEED_TREATMENTS, type SeedDose, type SeedTreatment } from './treatments';

type Event =
  | { at: number; kind: 'recipe'; key: string; run: () => Outcome<number> }
  | { at: number; kind: 'given'; t: SeedTreatment; index: number }
  | { at: number; kind: 'stop'; t: SeedTreatment; drugId: number | null; reason: string };

// Within a day: the vet writes in the morning, the farm treats later, and terminations come last.
const TIME = { recipe: '08:15:00', given: '09:40:00', stop: '16:20:00' } as const;

function dose(d: SeedDose): Dose {
  return {
    drugId: drugOfBatch(d.batchId).drug.id,
    grade: 1,
    codes: d.indexes.map((i) => traceCode(d.batchId, 1, i)),
    effectType: d.effect,
    modeType: d.mode,
    totalDose: d.dose,
    unit: d.unit,
    effective: d.effective,
  };
}

/**
 * The demo farm's prescriptions and drug use, in time order, recorded by the
 * rules the drug-use routes apply and sent as the app sends them: a course's
 * later treatment carries the next date the app proposes, or none when it is the last.
 * `at` gives the moment of a time of day in the zone, a number of days before the seed.
 */
export function replayTreatments(db: Db, timeZone: string, at: (daysAgo: number, time: string) => number): void {
  const farmId = 1;
  const owner = USERS[0]!.uid;
  const book = treatmentBook(db, timeZone);
  const fenceRow = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM fences WHERE farm_id = ? AND batch_code = ? AND merged_into IS NULL',
  );
  const fence = (code: string) => {
    const row = fenceRow.get(farmId, code);
    if (!row) throw new Error(`seed treatment names batch ${code}, which is not kept`);
    return row.id;
  };
  const must = <T>(what: string, outcome: Outcome<T>): T => {
    if ('refused' in outcome) throw new Error(`seed ${what}: ${outcome.refused.msg}`);
    return outcome.ok;
  };

  const recipes = new Map<string, number>();
  const treatments = new Map<SeedTreatment, number>();
  const events: Event[] = [
    ...SEED_RECIPES.map((r): Event => {
      const moment = at(r.daysAgo, TIME.recipe);
      const run = () =>
        book.issueRecipe(
          { uid: DEMO_VET, at: moment },
          { fenceId: fence(r.batch), diagnose: r.diagnose, recipe: r.recipe },
        );
      return { at: moment, kind: 'recipe', key: r.key, run };
    }),
    ...SEED_TREATMENTS.flatMap((t) => [
      ...t.given.map((g, index): Event => ({ at: at(g.daysAgo, TIME.given), kind: 'given', t, index })),
      ...(t.stops ?? []).map(
        (s): Event => ({ at: at(s.daysAgo, TIME.stop), kind: 'stop', t, drugId: s.drugId ?? null, reason: s.reason }),
      ),
    ]),
  ].sort((a, b) => a.at - b.at);

  for (const event of events) {
    if (event.kind === 'recipe') {
      recipes.set(event.key, must(`prescription ${event.key}`, event.run()));
      continue;
    }
    const { t } = event;
    if (event.kind === 'stop') {
      const id = treatments.get(t);
      if (id === undefined) throw new Error(`seed termination on ${t.batch} comes before its course`);
      must(
        `termination on ${t.batch}`,
        book.terminate({ farmId, senderUid: owner, at: event.at }, id, event.drugId, event.reason),
      );
      continue;
    }
    const given = t.given[event.index]!;
    const op = {
      farmId,
      operatorUid: given.operator,
      senderUid: owner,
      date: localDay(event.at, timeZone),
      createWhere: CREATE_WHERE,
      at: event.at,
    };
    const doses = given.doses.map(dose);
    const firstDate = localDay(at(t.given[0]!.daysAgo, TIME.given), timeZone);
    // The next reminder as the app proposes it: from the first date, interval times the treatments given so far.
    const next = (count: number) =>
      t.course && count < courseLength(t.course.number) ? getNewDay(firstDate, t.course.interval * count) : '';
    if (event.index === 0) {
      const recipeId = t.recipe === undefined ? null : (recipes.get(t.recipe) ?? null);
      if (t.recipe !== undefined && recipeId === null) throw new Error(`seed prescription ${t.recipe} comes too late`);
      const course = t.course ? { ...t.course, remindDate: next(1) } : null;
      const treatment = { fenceId: fence(t.batch), realNumber: t.heads, averageWeight: given.averageWeight, doses };
      treatments.set(t, must(`treatment on ${t.batch}`, book.give(op, { ...treatment, course, recipeId })));
    } else {
      const treatmentId = treatments.get(t)!;
      const record = { treatmentId, realNumber: t.heads, averageWeight: given.averageWeight, doses };
      must(`course treatment on ${t.batch}`, book.continueCourse(op, { ...record, remindDate: next(event.index + 1) }));
    }
  }
}
