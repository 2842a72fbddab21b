import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, sessionOf } from '../guard';
import { integer, list, nullable, params, record, refuse, reply, text, traceCode } from '../schemas';
import { formatDateTime } from '../time';
import { sessionFarm } from './stock';

export const DRUG_MSG = {
  badCode: '追溯码应为24位数字',
  unknown: '未查询到该追溯码信息',
  notInStock: '该追溯码不在本场库存中',
  used: '该追溯码已用药，不能重复使用',
} as const;

// What a scanner keeps of a pack: the drug (its id is what scan lists group by), the batch and the code's level.
const RECORD = `SELECT d.id, c.tmjb, d.cpname, d.qyname, b.ph, d.pzwh, d.yplxname, d.jxname, b.scrq, d.sxrq,
       d.specification, d.drug_type AS drugType, d.spm, d.minpackunit, d.mintagunit, d.tagratio
  FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id`;

/** The record of a pack a code lookup answers with: what the scanners keep of it. */
export const drugRecordSchema = record({
  id: integer,
  tmjb: integer,
  cpname: text,
  qyname: text,
  ph: text,
  pzwh: text,
  yplxname: text,
  jxname: text,
  scrq: text,
  sxrq: text,
  specification: text,
  drugType: integer,
  spm: text,
  minpackunit: text,
  mintagunit: text,
  tagratio: text,
});

const codeParams = params({ code: refuse(traceCode, DRUG_MSG.badCode) });

const lookupSchema = { params: codeParams, response: reply({ data: drugRecordSchema }) } as const;

const traceSchema = {
  params: codeParams,
  response: reply({
    data: record({
      codeInfoDTO: record({
        cpname: text,
        spm: text,
        pzwh: text,
        ph: text,
        qyname: text,
        specification: text,
        yplxname: text,
        jxname: text,
        tmjb: integer,
        tagratio: text,
        sxrq: text,
        scrq: text,
        chsf: text,
        cxcs: integer,
        dyccxsj: nullable(text),
      }),
      codeFlowList: list(
        record({
          companyType: text,
          destination: text,
          operateDate: text,
          operateType: text,
          operator: text,
          sysUser: text,
          uploadDate: text,
        }),
      ),
    }),
  }),
} as const;

interface TraceRow {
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

/** Lookups of one traceability code: the catalogue record, the farm's stock, and the pack's trace. */
export async function drugRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const record = db.prepare<[string]>(`${RECORD} WHERE c.code = ?`);
  const stockRecord = db.prepare<[string, number]>(
    `${RECORD} WHERE c.code = ?
       AND EXISTS (SELECT 1 FROM stock_codes s WHERE s.code = c.code AND s.farm_id = ? AND s.state = 'in')`,
  );
  // A pack the farm used has left its stock; the scanner says why rather than just "not in stock".
  const usedHere = db.prepare<[string, number]>(
    'SELECT 1 FROM treatment_codes t JOIN stock_codes s ON s.code = t.code WHERE t.code = ? AND s.farm_id = ?',
  );
  const countQuery = db.prepare<[string, string]>(
    `UPDATE drug_codes SET query_count = query_count + 1, first_query_time = COALESCE(first_query_time, ?)
      WHERE code = ?`,
  );
  const trace = db.prepare<[string], TraceRow>(
    `SELECT d.cpname, d.spm, d.pzwh, b.ph, d.qyname, d.specification, d.yplxname, d.jxname, c.tmjb, d.tagratio,
            d.sxrq, b.scrq, b.distributor, c.query_count AS cxcs, c.first_query_time AS dyccxsj
       FROM drug_codes c JOIN drug_batches b ON b.id = c.batch_id JOIN drugs d ON d.id = b.drug_id
      WHERE c.code = ?`,
  );
  const heldBy = db.prepare<[string, number | null], { farm_name: string }>(
    `SELECT f.farm_name FROM stock_codes s JOIN farms f ON f.id = s.farm_id WHERE s.code = ? AND s.farm_id = ?`,
  );
  // Steps that concern one farm (the sale to it, its receipt, its stocktake) are that farm's business only.
  const flows = db.prepare<[string, number | null]>(
    `SELECT company_type AS companyType, destination, operate_date AS operateDate, operate_type AS operateType,
            operator, sys_user AS sysUser, upload_date AS uploadDate
       FROM code_flows WHERE code = ? AND (farm_id IS NULL OR farm_id = ?) ORDER BY id`,
  );

  app.get<{ Params: { code: string } }>('/1/drug/code/:code', { schema: lookupSchema }, async (request) => {
    const { code } = request.params;
    const row = record.get(code);
    if (!row) return envelope(CODE.notFound, DRUG_MSG.unknown);
    return envelope(CODE.ok, MSG.queried, { data: row });
  });

  app.get<{ Params: { code: string } }>(
    '/1/drug/stock/code/:code',
    { schema: lookupSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const { code } = request.params;
      const row = stockRecord.get(code, farmId);
      if (!row) return envelope(CODE.notFound, usedHere.get(code, farmId) ? DRUG_MSG.used : DRUG_MSG.notInStock);
      return envelope(CODE.ok, MSG.queried, { data: row });
    },
  );

  app.get<{ Params: { code: string } }>('/1/drug/farm/-/code/:code', { schema: traceSchema }, async (request) => {
    const { code } = request.params;
    const { farmId } = sessionOf(request);
    // Counting is what makes a copied label stand out: every lookup of the code counts, this one included.
    const found = db.transaction(() => {
      if (countQuery.run(formatDateTime(ctx.settings.now(), ctx.settings.timeZone), code).changes === 0) return null;
      return { info: trace.get(code)!, flowList: flows.all(code, farmId) };
    })();
    if (!found) return envelope(CODE.notFound, DRUG_MSG.unknown);
    const { info } = found;
    const codeInfoDTO = {
      cpname: info.cpname,
      spm: info.spm,
      pzwh: info.pzwh,
      ph: info.ph,
      qyname: info.qyname,
      specification: info.specification,
      yplxname: info.yplxname,
      jxname: info.jxname,
      tmjb: info.tmjb,
      tagratio: info.tagratio,
      sxrq: info.sxrq,
      scrq: info.scrq,
      // The consignee is the farm once it has booked the pack in; until then the distributor holds it.
      chsf: heldBy.get(code, farmId)?.farm_name ?? info.distributor,
      cxcs: info.cxcs,
      dyccxsj: info.dyccxsj,
    };
    return envelope(CODE.ok, MSG.queried, { data: { codeInfoDTO, codeFlowList: found.flowList } });
  });
}
