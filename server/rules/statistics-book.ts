import type { Sql } from '../db/open';
import { dayAgeSql, listedSql } from './fence-book';

// The figures behind the statistics charts, worked out from the farm's own
// records at the moment of asking: the heads of the batches it keeps, and the
// packs its treatments used. Nothing here is stored; a new batch, a death or a
// treatment shows in the next reply.
//
// Orders are fixed so that a chart keeps its look between visits: breeds in
// the order of the breed table, day ages rising within a breed (the line joins
// its points in reply order), drugs in catalogue order and a drug's batches in
// the order they were catalogued, as the stock overview lists them.

export interface BreedHeads {
  breeds: number;
  breedsName: string;
  realNumber: number;
}

export interface DayAgeHeads extends BreedHeads {
  dayAge: number;
}

export interface DrugUse {
  id: number;
  cpname: string;
  drugNumber: number;
  ph: string;
  specification: string;
}

// A batch emptied today is still listed, with 0 heads; it adds nothing to a chart of heads.
const KEPT = `fences f JOIN breeds b ON b.id = f.breed_id
  WHERE f.farm_id = $1 AND ${listedSql('$2')} AND f.real_number > 0`;

function breeds(sql: Sql, farmId: number, today: string): Promise<BreedHeads[]> {
  return sql.query<BreedHeads>(
    `SELECT f.breed_id AS breeds, b.name AS "breedsName", SUM(f.real_number) AS "realNumber"
       FROM ${KEPT}
      GROUP BY f.breed_id, b.id ORDER BY b.sort_order, b.id`,
    [farmId, today],
  );
}

function dayAges(sql: Sql, farmId: number, today: string): Promise<DayAgeHeads[]> {
  return sql.query<DayAgeHeads>(
    `SELECT f.breed_id AS breeds, b.name AS "breedsName", ${dayAgeSql('$2')} AS "dayAge",
            SUM(f.real_number) AS "realNumber"
       FROM ${KEPT}
      GROUP BY f.breed_id, b.id, "dayAge" ORDER BY b.sort_order, b.id, "dayAge"`,
    [farmId, today],
  );
}

/**
 * Every pack a treatment of the farm used counts with the unit packs it stands for (a box of
 * ten counts ten), under the batch printed on that pack: a dose may mix packs of two batches.
 * `effect` null counts every effect.
 */
function used(sql: Sql, farmId: number, effect: number | null): Promise<DrugUse[]> {
  return sql.query<DrugUse>(
    `SELECT lot.id, d.cpname, SUM(c.packs) AS "drugNumber", lot.ph, d.specification
       FROM treatments t
       JOIN treatment_records r ON r.treatment_id = t.id
       JOIN treatment_doses o ON o.record_id = r.id
       JOIN treatment_codes tc ON tc.dose_id = o.id
       JOIN drug_codes c ON c.code = tc.code
       JOIN drug_batches lot ON lot.id = c.batch_id
       JOIN drugs d ON d.id = lot.drug_id
      WHERE t.farm_id = $1 AND ($2::bigint IS NULL OR o.effect_type = $2)
      GROUP BY lot.id, d.id ORDER BY d.id, lot.id`,
    [farmId, effect],
  );
}

export const statisticsBook = { reads: { breeds, dayAges, used } };
