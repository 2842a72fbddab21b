/*
 * Answers three questions about one 24-digit traceability code: what the pack is, whether it is in
 * the session's farm's stock, and where it has been. The handlers leave the queries to
 * `ctx.rules.drugs` and turn the outcome into an envelope, with a missing pack reported as
 * `CODE.notFound` and a message saying why. A malformed code is stopped by the shared params
 * schema and reaches no handler.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, sessionFarm, sessionOf } from '../guard';
import { integer, list, nullable, params, record, refuse, reply, text, traceCode } from '../schemas';
import { formatDateTime } from '../time';

export const DRUG_MSG = {
  badCode: '追溯码应为24位数字',
  unknown: '未查询到该追溯码信息',
  notInStock: '该追溯码不在本场库存中',
  used: '该追溯码已用药，不能重复使用',
} as const;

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

/**
 * Used by both the catalogue and the stock lookup, so a change to the record's shape changes both
 * replies.
 */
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

/** Lookups of one traceability code: the catalogue record, the farm's stock, and the pack's trace. */
export async function drugRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { drugs } = ctx.rules;

  app.get<{ Params: { code: string } }>('/1/drug/code/:code', { schema: lookupSchema }, async (request) => {
    const { code } = request.params;
    const row = await drugs.record(code);
    if (!row) return envelope(CODE.notFound, DRUG_MSG.unknown);
    return envelope(CODE.ok, MSG.queried, { data: row });
  });

  // `preValidation` hooks run before the schema is applied, so `farmOnly` acts before a malformed
  // code is reported.
  app.get<{ Params: { code: string } }>(
    '/1/drug/stock/code/:code',
    { schema: lookupSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      // Returning `reply` tells Fastify that the answer is handled through that object, so the
      // handler must not return an envelope as well.
      if (farmId === null) return reply;
      const { code } = request.params;
      const row = await drugs.inStock(code, farmId);
      // The second query runs only when the pack is not in stock, to choose the message; the code
      // is `notFound` either way.
      if (!row)
        return envelope(CODE.notFound, (await drugs.usedBy(code, farmId)) ? DRUG_MSG.used : DRUG_MSG.notInStock);
      return envelope(CODE.ok, MSG.queried, { data: row });
    },
  );

  app.get<{ Params: { code: string } }>('/1/drug/farm/-/code/:code', { schema: traceSchema }, async (request) => {
    const { code } = request.params;
    const { farmId } = sessionOf(request);
    const traced = await drugs.trace(code, farmId, formatDateTime(ctx.settings.now(), ctx.settings.timeZone));
    // A trace ends in one of three ways: refused with its own code and message, `ok` without a
    // pack, which means the code is unknown, or `ok` with one.
    if ('refused' in traced) return envelope(traced.refused.code, traced.refused.msg);
    const found = traced.ok;
    if (!found) return envelope(CODE.notFound, DRUG_MSG.unknown);
    const { info } = found;
    // Copied member by member into the shape `traceSchema` names. `distributor` is not sent under
    // its own name; it serves only as the fallback for `chsf`.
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
      chsf: found.heldBy ?? info.distributor,
      cxcs: info.cxcs,
      dyccxsj: info.dyccxsj,
    };
    return envelope(CODE.ok, MSG.queried, { data: { codeInfoDTO, codeFlowList: found.flowList } });
  });
}
