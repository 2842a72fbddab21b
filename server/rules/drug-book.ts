import type { Sql } from '../db/open';

// Lookups of one traceability code: the catalogue record, the farm's stock, and the
// pack's trace, which also counts the lookup.

// What a scanner keeps of a pack: the drug (its id is what scan lists group by), the batch and the code's level.
const RECORD = `SELECT d.id, c.tmjb, d.cpname, d.qyname, b.ph, d.pzwh, d.yplxname, d.jxname, b.scrq, d.sxrq,
       d.specification, d.drug_type AS "drugType", d.spm, d.minpackunit, d.mintagunit, d.tagratio
  FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id`;

export interface TraceRow {
  cpname: string;
  spm: string;
  pzwh: string;
  ph: string;
  qyname: string;
  specification: string;
  yplxname: string;
  jxname: string;
  tmjb: number;
  tagratio: string;
  sxrq: string;
  scrq: string;
  distributor: string;
  cxcs: number;
  dyccxsj: string | null;
}

export interface Trace {
  info: TraceRow;
  /** The farm holding the pack when it is the asking farm, or null. */
  heldBy: string | null;
  flowList: object[];
}

/** The catalogue record of a code, or null. */
function record(sql: Sql, code: string): Promise<object | null> {
  return sql.maybe(`${RECORD} WHERE c.code = $1`, [code]);
}

/** The record of a pack in the farm's stock, or null. */
function inStock(sql: Sql, code: string, farmId: number): Promise<object | null> {
  return sql.maybe(
    `${RECORD} WHERE c.code = $1
       AND EXISTS (SELECT 1 FROM stock_codes s WHERE s.code = c.code AND s.farm_id = $2 AND s.state = 'in')`,
    [code, farmId],
  );
}

/** Whether the farm used the pack on a batch: the scanner says why, rather than just "not in stock". */
async function usedBy(sql: Sql, code: string, farmId: number): Promise<boolean> {
  const row = await sql.maybe(
    'SELECT 1 AS used FROM treatment_codes t JOIN stock_codes s ON s.code = t.code WHERE t.code = $1 AND s.farm_id = $2',
    [code, farmId],
  );
  return row !== null;
}

/**
 * Counts a lookup of the code's trace and returns the trace as the asking farm may see it, or
 * null for an unknown code. Counting is what makes a copied label stand out: every lookup of the
 * code counts, this one included.
 */
async function trace(sql: Sql, code: string, farmId: number | null, stamp: string): Promise<Trace | null> {
  const counted = await sql.run(
    `UPDATE drug_codes SET query_count = query_count + 1, first_query_time = COALESCE(first_query_time, $1)
      WHERE code = $2`,
    [stamp, code],
  );
  if (counted === 0) return null;
  const info = await sql.one<TraceRow>(
    `SELECT d.cpname, d.spm, d.pzwh, b.ph, d.qyname, d.specification, d.yplxname, d.jxname, c.tmjb, d.tagratio,
            d.sxrq, b.scrq, b.distributor, c.query_count AS cxcs, c.first_query_time AS dyccxsj
       FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id
      WHERE c.code = $1`,
    [code],
  );
  const held = await sql.maybe<{ farm_name: string }>(
    'SELECT f.farm_name FROM stock_codes s JOIN farms f ON f.id = s.farm_id WHERE s.code = $1 AND s.farm_id = $2',
    [code, farmId],
  );
  // Steps that concern one farm (the sale to it, its receipt, its stocktake) are that farm's business only.
  const flowList = await sql.query(
    `SELECT company_type AS "companyType", destination, operate_date AS "operateDate", operate_type AS "operateType",
            operator, sys_user AS "sysUser", upload_date AS "uploadDate"
       FROM code_flows WHERE code = $1 AND (farm_id IS NULL OR farm_id = $2) ORDER BY id`,
    [code, farmId],
  );
  return { info, heldBy: held?.farm_name ?? null, flowList };
}

export const drugBook = { writes: { trace }, reads: { record, inStock, usedBy } };
