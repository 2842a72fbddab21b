/*
 * Serves the HTTP routes through which a farm lists its batches with due reminders, records
 * treatments, continues courses, reads their records and terminates them. A request passes its
 * schema, then a handler takes the farm from the session (the batch list checks a farmId from the
 * query instead), calls the rules in ctx.rules and wraps the result in an envelope. Rule refusals
 * come back as values with a code and message, not as exceptions. The helpers that return null
 * have already answered through reply, so their callers must return reply and send nothing more.
 * Reads by treatment id first fetch the treatment for the session's farm, because the later
 * lookups take the treatment id alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, ownFarm, sessionFarm, sessionOf } from '../guard';
import { type Paging, pagingOf } from '../paging';
import { FENCE_MSG, localDay } from '../rules/fence-book';
import type { Outcome } from '../rules/outcome';
import { plainText } from '../rules/recipe-text';
import { type Stopped, TREATMENT_MSG, type TreatmentOperation } from '../rules/treatment-book';
import {
  boolean,
  fields,
  ID_PATTERN,
  integer,
  list,
  nullable,
  number,
  paged,
  pageParams,
  params,
  record,
  refuse,
  reply,
  text,
} from '../schemas';
import { type FenceQuery, fenceQuery, fenceRow, readFenceFilter } from './fence';
import {
  atMost,
  type CourseTreatmentBody,
  courseBodySchema,
  readCourseTreatment,
  readOperation,
  readTreatment,
  recordId,
  type TreatmentBody,
  treatmentBodySchema,
} from './treatment-form';

/**
 * Feeds both the schema limit and the wording of longReason, so the two cannot drift apart.
 */
const REASON_MAX = 200;

/**
 * The stopped messages are indexed by the outcome of a termination; satisfies makes the compiler
 * demand a text for every Stopped kind, so a new kind fails to build until it is worded here.
 */
export const USE_MSG = {
  badOrdinal: '疗程内序号无效',
  longReason: `终止原因不能超过${REASON_MAX}个字`,
  otherTreatment: '终止的不是当前疗程，请返回刷新后重试',
  otherDrug: '终止的不是当前药品，请返回刷新后重试',
  given: '用药成功',
  courseDone: '用药成功，疗程已完成',
  stopped: { course: '疗程已终止', drug: '已终止该药品', lastDrug: '已终止该药品，疗程随之终止' } satisfies Record<
    Stopped,
    string
  >,
} as const;

/** What a termination row tells the farm: the day, what was ended, and why. */
function stopMessage(row: {
  stopDate: string;
  cpname: string | null;
  endsCourse: boolean;
  stopReason: string;
}): string {
  // A null cpname means the whole course was ended, and endsCourse is then ignored. With cpname
  // "A" and endsCourse true the text is 终止药品A（疗程随之终止）; with false the bracket is left out.
  const what = row.cpname === null ? '终止疗程' : `终止药品${row.cpname}${row.endsCourse ? '（疗程随之终止）' : ''}`;
  return `${row.stopDate} ${what}，原因：${row.stopReason === '' ? '未填写' : row.stopReason}`;
}

// ---- Schemas. The ids of the path are refused as records that do not exist, each in its own words.

const noFence = recordId(FENCE_MSG.noFence);
const noTreatment = recordId(TREATMENT_MSG.noTreatment);

/**
 * Shared by the batch's treatment list and the single treatment record, so a field added here
 * appears in both. Fastify serializes answers by their response schema, so keep it in step with
 * what the rules return.
 */
const treatmentRow = {
  id: integer,
  fenceId: integer,
  operationDate: text,
  treatmentType: integer,
  completeTimes: integer,
  remindInterval: nullable(integer),
  remindNumber: nullable(integer),
  remindDate: nullable(text),
  recipeId: nullable(integer),
  realNumber: integer,
  isStop: integer,
} as const;

/**
 * The batch row plus two reminder fields, which the handler adds after the page of batches has
 * been read.
 */
const useListSchema = {
  params: params(pageParams),
  querystring: fenceQuery,
  response: reply({
    data: paged(record({ ...fenceRow.properties, ifRemind: boolean, remindDate: nullable(text) })),
  }),
} as const;

const giveSchema = { body: treatmentBodySchema, response: reply({ data: record({ id: integer }) }) } as const;

const continueSchema = {
  body: courseBodySchema,
  response: reply({ data: record({ completeTimes: integer }) }),
} as const;

const fenceTreatmentsSchema = {
  params: params({ fenceId: noFence, ...pageParams }),
  response: reply({ data: paged(record(treatmentRow)) }),
} as const;

const treatmentRecordSchema = {
  params: params({ id: noTreatment }),
  response: reply({
    data: record({
      ...treatmentRow,
      treatmentDrugVoList: list(
        record({ drugId: integer, cpname: text, specification: text, qyname: text, jxname: text }),
      ),
    }),
  }),
} as const;

const dosesSchema = {
  params: params({ id: noTreatment, ...pageParams }),
  // The ordinal of a treatment within its course, from 1.
  querystring: fields({ completeTimes: refuse({ type: 'string', pattern: ID_PATTERN }, USE_MSG.badOrdinal) }, [
    'completeTimes',
  ]),
  response: reply({
    data: paged(
      record({
        operationDate: text,
        cpname: text,
        ph: text,
        specification: text,
        totalDose: text,
        unit: integer,
        effectType: integer,
        modeType: integer,
        realNumber: integer,
        drugId: integer,
        grade: integer,
        effective: text,
        averageWeight: number,
        operationUserName: nullable(text),
        codeStr: nullable(text),
      }),
    ),
  }),
} as const;

/**
 * stopMessage is not read from the rules but composed by the handler, which also removes
 * endsCourse from the row.
 */
const stopsSchema = {
  params: params({ id: noTreatment, ...pageParams }),
  response: reply({
    data: paged(
      record({
        id: integer,
        stopDate: text,
        stopReason: text,
        drugId: nullable(integer),
        cpname: nullable(text),
        stopMessage: text,
      }),
    ),
  }),
} as const;

const recipeTextSchema = {
  params: params({ recipeId: recordId(TREATMENT_MSG.noRecipe) }),
  response: reply({ data: text }),
} as const;

// The body names the course (and the drug) again; one that names another is stale, and told so.
const stopReason = atMost(REASON_MAX, USE_MSG.longReason);
const otherTreatment = refuse(text, USE_MSG.otherTreatment);

/**
 * Both body fields may be missing: the handler skips the comparison for an absent treatmentId and
 * takes an absent reason as empty.
 */
const stopCourseSchema = {
  params: params({ treatmentId: noTreatment }),
  body: fields({ stopReason, treatmentId: otherTreatment }),
  response: reply(),
} as const;

const stopDrugSchema = {
  params: params({ treatmentId: noTreatment, drugId: recordId(TREATMENT_MSG.notInCourse) }),
  body: fields({ drugId: refuse(text, USE_MSG.otherDrug), stopReason, treatmentId: otherTreatment }),
  response: reply(),
} as const;

type PageParams = { page: string; size: string };
type IdParams = { Params: PageParams & { id: string } };
/**
 * Both termination routes share one handler, so drugId is optional here: its absence from the path
 * is what selects the whole course.
 */
type StopParams = { treatmentId: string; drugId?: string };
type StopBody = { stopReason?: string; treatmentId?: string; drugId?: string };

/** Drug use on the farm's batches: the batch list, treatments, courses, their records and terminations. */
export async function treatmentRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { timeZone } = ctx.settings;
  const { treatments, fences } = ctx.rules;

  /** Answers an outcome: the refusal as it came, or success with its message. */
  function answer<T>(outcome: Outcome<T>, msg: (ok: T) => string) {
    // The test is for the presence of the key, not for a truthy value, so a success carrying 0 or
    // an empty string still counts as success.
    if ('refused' in outcome) return envelope(outcome.refused.code, outcome.refused.msg);
    return envelope(CODE.ok, msg(outcome.ok));
  }

  function paging(request: FastifyRequest<{ Params: PageParams }>): Paging {
    return pagingOf(request.params.page, request.params.size);
  }

  // This route has no farmOnly hook: the farm is named in the query, and ownFarm checks it against
  // the request.
  app.get<{ Params: PageParams; Querystring: FenceQuery }>(
    '/1/drug/fence/:page/:size',
    { schema: useListSchema },
    async (request, reply) => {
      const query = request.query;
      if (!ownFarm(request, reply, query.farmId as string | undefined)) return reply;
      const farmId = Number(query.farmId);
      // "Today" is the local day in the configured time zone, not the server's. hasHouse is handed
      // over as a bare function, so it has to work without fences as its this.
      const read = await readFenceFilter(query, farmId, localDay(ctx.settings.now(), timeZone), fences.hasHouse);
      if ('refused' in read) return envelope(read.refused.code, read.refused.msg);
      const listed = await fences.list(read.filter, paging(request));
      // Reminders are looked up after paging, in one call for the ids of this page only.
      const due = await treatments.nextReminders(
        farmId,
        listed.list.map((f) => f.id),
      );
      // due maps a batch id to its reminder date. With batches 4 and 7 on the page and only 7 in
      // due, 4 gets ifRemind false and a null date, while 7 gets true and its date.
      const list = listed.list.map((f) => ({ ...f, ifRemind: due.has(f.id), remindDate: due.get(f.id) ?? null }));
      // list comes after the spread so that it replaces the plain rows while the paging fields of
      // listed are kept.
      return envelope(CODE.ok, MSG.queried, { data: { ...listed, list } });
    },
  );

  /** Who and when of a treatment body, or null after answering 4003 for an account without a farm. */
  function operation(
    request: FastifyRequest<{ Body: TreatmentBody | CourseTreatmentBody }>,
    reply: FastifyReply,
  ): TreatmentOperation | null {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    // Farm, sender and time come from the session and the clock. readOperation is spread last and
    // would win over an equal key, so it must not return farmId, senderUid or at.
    return { farmId, senderUid: sessionOf(request).uid, at: ctx.settings.now(), ...readOperation(request.body) };
  }

  // farmOnly runs at preValidation, which Fastify places before schema validation, so the account
  // is checked before the body's field messages can come up.
  app.post<{ Body: TreatmentBody }>(
    '/1/drug/fence/treatment',
    { schema: giveSchema, preValidation: farmOnly },
    async (request, reply) => {
      const op = operation(request, reply);
      if (!op) return reply;
      // A second check after the schema. It reports failure as a flat code and error, unlike the
      // rules' nested refused, so the two need separate branches.
      const read = readTreatment(request.body);
      if ('error' in read) return envelope(read.code, read.error);
      const given = await treatments.give(op, read.value);
      if ('refused' in given) return envelope(given.refused.code, given.refused.msg);
      return envelope(CODE.ok, USE_MSG.given, { data: { id: given.ok } });
    },
  );

  app.post<{ Body: CourseTreatmentBody }>(
    '/1/drug/fence/treatment/record',
    { schema: continueSchema, preValidation: farmOnly },
    async (request, reply) => {
      const op = operation(request, reply);
      if (!op) return reply;
      const read = readCourseTreatment(request.body);
      if ('error' in read) return envelope(read.code, read.error);
      const done = await treatments.continueCourse(op, read.value);
      if ('refused' in done) return envelope(done.refused.code, done.refused.msg);
      // completeTimes goes back to the client in either case; complete only chooses between the
      // plain message and the one saying the course is done.
      const { completeTimes, complete } = done.ok;
      return envelope(CODE.ok, complete ? USE_MSG.courseDone : USE_MSG.given, { data: { completeTimes } });
    },
  );

  /** The farm's batch named by the path (any batch it ever had), or null after answering 4004. */
  async function ownFence(request: FastifyRequest<{ Params: { fenceId: string } }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    const id = Number(request.params.fenceId);
    // The lookup takes the farm as well as the id, and a batch it does not find under that farm is
    // answered as not found.
    if (!(await treatments.hasFence(farmId, id))) {
      reply.send(envelope(CODE.notFound, FENCE_MSG.noFence));
      return null;
    }
    return { farmId, fenceId: id };
  }

  // Registers two routes that differ only in the running flag passed to the rules. The remind path
  // has one segment more, so the two cannot match the same URL. as const keeps each pair a tuple,
  // so running stays a boolean.
  for (const [path, running] of [
    ['/1/drug/fence/:fenceId/treatment/remind/:page/:size', true],
    ['/1/drug/fence/:fenceId/treatment/:page/:size', false],
  ] as const) {
    app.get<{ Params: PageParams & { fenceId: string } }>(
      path,
      { schema: fenceTreatmentsSchema, preValidation: farmOnly },
      async (request, reply) => {
        const fence = await ownFence(request, reply);
        if (!fence) return reply;
        const data = await treatments.fenceTreatments(fence.farmId, fence.fenceId, running, paging(request));
        return envelope(CODE.ok, MSG.queried, { data });
      },
    );
  }

  /** The farm's treatment named by the path, or null after answering 4004. */
  async function ownTreatment(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    const row = await treatments.treatment(farmId, Number(request.params.id));
    // The answer is sent here, and the empty row is still returned below as the caller's sign to
    // stop.
    if (!row) reply.send(envelope(CODE.notFound, TREATMENT_MSG.noTreatment));
    return row;
  }

  // The literal "-" stands where the batch routes have :fenceId, as the treatment is found by its
  // own id. Fastify prefers a fixed segment to a parameter, so these paths win over the batch
  // ones.
  app.get<{ Params: { id: string } }>(
    '/1/drug/fence/-/treatment/:id',
    { schema: treatmentRecordSchema, preValidation: farmOnly },
    async (request, reply) => {
      const row = await ownTreatment(request, reply);
      if (!row) return reply;
      // courseDrugs gets no farm, so ownTreatment must have accepted the id first; doses and stops
      // below depend on the same order.
      const treatmentDrugVoList = await treatments.courseDrugs(row.id);
      return envelope(CODE.ok, MSG.queried, { data: { ...row, treatmentDrugVoList } });
    },
  );

  app.get<IdParams & { Querystring: { completeTimes: string } }>(
    '/1/drug/fence/-/treatment/:id/record/:page/:size',
    { schema: dosesSchema, preValidation: farmOnly },
    async (request, reply) => {
      const row = await ownTreatment(request, reply);
      if (!row) return reply;
      // completeTimes arrives as a string already matched against ID_PATTERN by the schema, and is
      // turned into a number only here.
      const data = await treatments.doses(row.id, Number(request.query.completeTimes), paging(request));
      return envelope(CODE.ok, MSG.queried, { data });
    },
  );

  app.get<IdParams>(
    '/1/drug/fence/-/treatment/:id/stop/:page/:size',
    { schema: stopsSchema, preValidation: farmOnly },
    async (request, reply) => {
      const row = await ownTreatment(request, reply);
      if (!row) return reply;
      const { list, ...page } = await treatments.stops(row.id, paging(request));
      // endsCourse is split off each row: it shapes the message but is not part of the answer.
      const withMessages = list.map(({ endsCourse, ...stop }) => ({
        ...stop,
        stopMessage: stopMessage({ ...stop, endsCourse }),
      }));
      return envelope(CODE.ok, MSG.queried, { data: { ...page, list: withMessages } });
    },
  );

  app.get<{ Params: { recipeId: string } }>(
    '/1/drug/fence/-/treatment/-/recipe/:recipeId',
    { schema: recipeTextSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const recipe = await ctx.rules.recipes.text(farmId, Number(request.params.recipeId));
      if (!recipe) return envelope(CODE.notFound, TREATMENT_MSG.noRecipe);
      // Builds one string of four lines, labels included. Only the diagnosis and the prescription
      // pass through plainText. The local name hides the imported text schema inside this handler.
      const text = [
        `开具人：${recipe.operationUserName}`,
        `开具日期：${recipe.operationDate}`,
        `诊断内容：${plainText(recipe.diagnose)}`,
        `Rp：${plainText(recipe.recipe)}`,
      ].join('\n');
      return envelope(CODE.ok, MSG.queried, { data: text });
    },
  );

  /** Terminates the course of the path, or one drug of it; the body must name the same. */
  async function terminate(request: FastifyRequest<{ Params: StopParams; Body: StopBody }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return reply;
    const { params, body } = request;
    // Ids are compared as strings, before any conversion, so "07" in the body does not match "7"
    // in the path. A body without the id passes.
    if (body.treatmentId !== undefined && body.treatmentId !== params.treatmentId) {
      return envelope(CODE.badRequest, USE_MSG.otherTreatment);
    }
    // On the course route params.drugId is undefined, so this check is skipped there.
    if (params.drugId !== undefined && body.drugId !== undefined && body.drugId !== params.drugId) {
      return envelope(CODE.badRequest, USE_MSG.otherDrug);
    }
    // Null tells the rule to end the whole course; a number ends that one drug.
    const drugId = params.drugId === undefined ? null : Number(params.drugId);
    const op = { farmId, senderUid: sessionOf(request).uid, at: ctx.settings.now() };
    // A missing reason becomes an empty string, the value stopMessage words as 未填写.
    const outcome = await treatments.terminate(op, Number(params.treatmentId), drugId, body.stopReason ?? '');
    // The outcome names what really ended, which can be more than was asked: ending one drug may
    // yield lastDrug, whose message says the course ended with it.
    return answer(outcome, (stopped) => USE_MSG.stopped[stopped]);
  }

  app.post<{ Params: StopParams; Body: StopBody }>(
    '/1/drug/terminated/treatment/:treatmentId',
    { schema: stopCourseSchema, preValidation: farmOnly },
    async (request, reply) => terminate(request, reply),
  );
  app.post<{ Params: StopParams; Body: StopBody }>(
    '/1/drug/terminated/treatment/:treatmentId/drug/:drugId',
    { schema: stopDrugSchema, preValidation: farmOnly },
    async (request, reply) => terminate(request, reply),
  );
}
