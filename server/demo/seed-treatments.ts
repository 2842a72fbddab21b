import { getNewDay } from '../../src/common/dates';
import { CREATE_WHERE } from '../../src/common/origin';
import type { Sql } from '../db/open';
import { localDay } from '../rules/fence-book';
import { recipeBook } from '../rules/recipe-book';
import { courseLength, type Dose, treatmentBook } from '../rules/treatment-book';
import { drugOfBatch, traceCode } from './catalogue';
import { USERS } from './farms';
import { DEMO_VET, SEED_RECIPES, SEED_TREATMENTS, type SeedDose, type SeedTreatment } from './treatments';

type Event =
  | { at: number; kind: 'recipe'; key: string; run: () => Promise<number> }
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
export async function replayTreatments(
  sql: Sql,
  timeZone: string,
  at: (daysAgo: number, time: string) => number,
): Promise<void> {
  const farmId = 1;
  const owner = USERS[0]!.uid;
  const book = treatmentBook(timeZone).writes;
  const recipesBook = recipeBook(timeZone).writes;
  const fences = new Map(
    (
      await sql.query<{ id: number; batch_code: string }>(
        'SELECT id, batch_code FROM fences WHERE farm_id = $1 AND merged_into IS NULL',
        [farmId],
      )
    ).map((f) => [f.batch_code, f.id]),
  );
  const fence = (code: string) => {
    const id = fences.get(code);
    if (id === undefined) throw new Error(`seed treatment names batch ${code}, which is not kept`);
    return id;
  };

  const recipes = new Map<string, number>();
  const treatments = new Map<SeedTreatment, number>();
  const events: Event[] = [
    ...SEED_RECIPES.map((r): Event => {
      const moment = at(r.daysAgo, TIME.recipe);
      const run = () =>
        recipesBook.issueRecipe(
          sql,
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
      recipes.set(event.key, await event.run());
      continue;
    }
    const { t } = event;
    if (event.kind === 'stop') {
      const id = treatments.get(t);
      if (id === undefined) throw new Error(`seed termination on ${t.batch} comes before its course`);
      await book.terminate(sql, { farmId, senderUid: owner, at: event.at }, id, event.drugId, event.reason);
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
      treatments.set(t, await book.give(sql, op, { ...treatment, course, recipeId }));
    } else {
      const treatmentId = treatments.get(t)!;
      const record = { treatmentId, realNumber: t.heads, averageWeight: given.averageWeight, doses };
      await book.continueCourse(sql, op, { ...record, remindDate: next(event.index + 1) });
    }
  }
}
