/*
 * Serves the drug-use endpoints of a farm's batches: the list with reminder marks, first and later
 * treatments, the pages of treatments, doses and terminations, a prescription as plain text, and
 * the ending of a course or one of its drugs. Schemas check the form of a request, then a handler
 * ties it to the account's farm. Writes go to treatmentBook, whose outcome is either ok or
 * refused, while most reads run the statements that prepare() builds once at registration. Helpers
 * that return null have already sent the answer, so their caller must return reply and send
 * nothing more.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db/open';
import { CODE, envelope, MSG } from '../envelope';
import { farmOnly, ownFarm, sessionOf } from '../guard';
import { type Paging, pageCount, pagingOf } from '../paging';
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
import { FENCE_MSG, fenceBook, localDay, type Outcome } from './fence-book';
import { sessionFarm } from './stock';
import { type Stopped, TREATMENT_MSG, type TreatmentOperation, treatmentBook } from './treatment-book';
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
 * Feeds both the schema's limit and the number inside the message, so the two cannot drift apart.
 */
const REASON_MAX = 200;

/**
 * The satisfies clause makes the compiler ask for a text for each way a termination can turn out.
 * A new member of Stopped does not compile until it has its wording here.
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
function stopMessage(row: { stopDate: string; cpname: string | null; endsCourse: number; stopReason: string }): string {
  // A null cpname marks the end of the whole course: with an empty reason the line reads
  // '2024-05-20 终止疗程，原因：未填写'. For a drug the name is added, and a nonzero endsCourse adds that the
  // course ended along with it.
  const what = row.cpname === null ? '终止疗程' : `终止药品${row.cpname}${row.endsCourse ? '（疗程随之终止）' : ''}`;
  return `${row.stopDate} ${what}，原因：${row.stopReason === '' ? '未填写' : row.stopReason}`;
}

/**
 * The keys must match the names in the pattern of plainText() one for one. A name added only to
 * the pattern would be looked up as undefined and printed as that word.
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', '#39': "'", nbsp: ' ' };

/**
 * Prescription text as plain lines, for the detail the app shows as an alert: line breaks
 * and block ends become new lines, every other tag goes, and the common entities are read.
 */
export function plainText(markup: string): string {
  // The order matters. Breaks and block ends must become new lines before the remaining tags are
  // dropped, and entities are read after the tags, so that '&lt;5ml&gt;' survives as '<5ml>' and
  // is not removed as a tag. Entities are read in one pass: '&amp;lt;' gives '&lt;' and goes no
  // further. Last, runs of three or more new lines shrink to one blank line, so
  // '<p>a</p><br><br><p>b</p>' ends as a, an empty line, b.
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|tr|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(lt|gt|amp|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name]!)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// ---- Schemas. The ids of the path are refused as records that do not exist, each in its own words.

const noFence = recordId(FENCE_MSG.noFence);
const noTreatment = recordId(TREATMENT_MSG.noTreatment);

/**
 * These names are the aliases selected by row in prepare(); change the two together. The nullable
 * ones are empty where they do not apply: a completed course has no remindDate, and a treatment
 * without a prescription has no recipeId.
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
 * Takes its filter and its row from the ordinary batch list and adds two fields, so a field added
 * to that list's row is declared here as well.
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

/**
 * codeStr is null for a dose without trace codes, and operationUserName is null when the
 * operator's account is not found. Both follow from the query, which joins the codes in a
 * subselect and the user with a LEFT JOIN.
 */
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
/**
 * The schema can only ask that the id is text; whether it equals the id in the path is checked in
 * terminate(). Both use the same message, so an id of the wrong type reads like one of another
 * course.
 */
const otherTreatment = refuse(text, USE_MSG.otherTreatment);

/**
 * No member is listed as required, so the reason and the repeated id may be left out. terminate()
 * then takes the reason as empty and has nothing to compare.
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
 * Shared by both termination routes. A missing drugId is what tells terminate() that the whole
 * course is meant.
 */
type StopParams = { treatmentId: string; drugId?: string };
type StopBody = { stopReason?: string; treatmentId?: string; drugId?: string };

/** Drug use on the farm's batches: the batch list, treatments, courses, their records and terminations. */
export async function treatmentRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { timeZone } = ctx.settings;
  const book = treatmentBook(ctx.db, timeZone);
  const fences = fenceBook(ctx.db, timeZone);
  // The statements are prepared while the routes are registered, so SQL that does not fit the
  // tables fails at start and not at the first request.
  const q = prepare(ctx.db);

  /** Answers an outcome: the refusal as it came, or success with its message. */
  function answer<T>(outcome: Outcome<T>, msg: (ok: T) => string) {
    if ('refused' in outcome) return envelope(outcome.refused.code, outcome.refused.msg);
    return envelope(CODE.ok, msg(outcome.ok));
  }

  function paging(request: FastifyRequest<{ Params: PageParams }>): Paging {
    return pagingOf(request.params.page, request.params.size);
  }

  function page<T>(count: { n: number } | undefined, rows: (p: Paging, total: number) => T[], p: Paging) {
    // The total is needed before the rows, because the offset of a page is worked out from it. The
    // rows are queried even when the total is 0 and then form an empty list.
    const total = count?.n ?? 0;
    return envelope(CODE.ok, MSG.queried, { data: { pages: pageCount(total, p.size), total, list: rows(p, total) } });
  }

  app.get<{ Params: PageParams; Querystring: FenceQuery }>(
    '/1/drug/fence/:page/:size',
    { schema: useListSchema },
    async (request, reply) => {
      const query = request.query;
      // This route names its farm in the query, so it has no farmOnly hook and compares that farm
      // with the account here, before the number is used in any query.
      if (!ownFarm(request, reply, query.farmId as string | undefined)) return reply;
      const farmId = Number(query.farmId);
      const read = readFenceFilter(query, farmId, localDay(ctx.settings.now(), timeZone), fences);
      if ('refused' in read) return envelope(read.refused.code, read.refused.msg);
      const listed = fences.list(read.filter, paging(request));
      // One query covers all batches of the page. Their ids travel as a single JSON text such as
      // '[12,15]', which json_each unfolds in the SQL, so one prepared statement fits a page of
      // any length. An empty page sends '[]' and gets no rows.
      const due = new Map(
        q.nextReminders.all(farmId, JSON.stringify(listed.list.map((f) => f.id))).map((r) => [r.fenceId, r.remindDate]),
      );
      // A batch without a running course is absent from the map and so gets false and null. The
      // spread below keeps the pages and total of the batch list and replaces only its rows.
      const list = listed.list.map((f) => ({ ...f, ifRemind: due.has(f.id), remindDate: due.get(f.id) ?? null }));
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
    return { farmId, senderUid: sessionOf(request).uid, at: ctx.settings.now(), ...readOperation(request.body) };
  }

  // farmOnly runs as preValidation, ahead of the schema. An account without a farm is therefore
  // told 4003 even for an empty body, and not which member is missing.
  app.post<{ Body: TreatmentBody }>(
    '/1/drug/fence/treatment',
    { schema: giveSchema, preValidation: farmOnly },
    async (request, reply) => {
      const op = operation(request, reply);
      if (!op) return reply;
      const read = readTreatment(request.body);
      if ('error' in read) return envelope(read.code, read.error);
      // The form is read on its own first; only a body that reads well is held against the farm's
      // batches and stock. The first step reports an error, the second a refusal.
      const given = book.give(op, read.value);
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
      const done = book.continueCourse(op, read.value);
      if ('refused' in done) return envelope(done.refused.code, done.refused.msg);
      const { completeTimes, complete } = done.ok;
      // The book decides whether this was the last treatment. In a course of 3 the second answers
      // with the plain success message and completeTimes 2, the third with the message that the
      // course is done.
      return envelope(CODE.ok, complete ? USE_MSG.courseDone : USE_MSG.given, { data: { completeTimes } });
    },
  );

  /** The farm's batch named by the path (any batch it ever had), or null after answering 4004. */
  function ownFence(request: FastifyRequest<{ Params: { fenceId: string } }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    const id = Number(request.params.fenceId);
    // Asked by id and farm together, so a batch of another farm and one that does not exist get
    // the same 4004, and the answer does not reveal which it was.
    if (!q.fence.get(id, farmId)) {
      reply.send(envelope(CODE.notFound, FENCE_MSG.noFence));
      return null;
    }
    return { farmId, fenceId: id };
  }

  // Both pages share one handler and one pair of statements and differ only in the flag. It is
  // passed as 1 or 0 because the SQL compares it with numbers.
  for (const [path, running] of [
    ['/1/drug/fence/:fenceId/treatment/remind/:page/:size', true],
    ['/1/drug/fence/:fenceId/treatment/:page/:size', false],
  ] as const) {
    app.get<{ Params: PageParams & { fenceId: string } }>(
      path,
      { schema: fenceTreatmentsSchema, preValidation: farmOnly },
      async (request, reply) => {
        const fence = ownFence(request, reply);
        if (!fence) return reply;
        const filter = { ...fence, running: running ? 1 : 0 };
        return page(
          q.countTreatments.get(filter),
          (pg, total) => q.treatments.all({ ...filter, limit: pg.limit, offset: pg.offset(total) }),
          paging(request),
        );
      },
    );
  }

  /** The farm's treatment named by the path, or null after answering 4004. */
  function ownTreatment(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return null;
    const row = q.treatment.get({ id: Number(request.params.id), farmId });
    // get() gives undefined when no row matches; the result is turned into null so that callers
    // test for one kind of absence.
    if (!row) reply.send(envelope(CODE.notFound, TREATMENT_MSG.noTreatment));
    return row ?? null;
  }

  // The '-' is a literal part of the path, standing where the batch routes have a batch id. The
  // batch is not needed here, as the treatment is found by its own id and the farm.
  app.get<{ Params: { id: string } }>(
    '/1/drug/fence/-/treatment/:id',
    { schema: treatmentRecordSchema, preValidation: farmOnly },
    async (request, reply) => {
      const row = ownTreatment(request, reply);
      if (!row) return reply;
      return envelope(CODE.ok, MSG.queried, { data: { ...row, treatmentDrugVoList: q.courseDrugs.all(row.id) } });
    },
  );

  app.get<IdParams & { Querystring: { completeTimes: string } }>(
    '/1/drug/fence/-/treatment/:id/record/:page/:size',
    { schema: dosesSchema, preValidation: farmOnly },
    async (request, reply) => {
      const row = ownTreatment(request, reply);
      if (!row) return reply;
      const filter = { id: row.id, ordinal: Number(request.query.completeTimes) };
      return page(
        q.countDoses.get(filter),
        (pg, total) => q.doses.all({ ...filter, limit: pg.limit, offset: pg.offset(total) }),
        paging(request),
      );
    },
  );

  app.get<IdParams>(
    '/1/drug/fence/-/treatment/:id/stop/:page/:size',
    { schema: stopsSchema, preValidation: farmOnly },
    async (request, reply) => {
      const row = ownTreatment(request, reply);
      if (!row) return reply;
      // endsCourse is taken out of each row: it shapes the sentence of stopMessage() but is not
      // sent as a field of its own.
      return page(
        q.countStops.get(row.id),
        (pg, total) =>
          q.stops.all(row.id, pg.limit, pg.offset(total)).map(({ endsCourse, ...stop }) => ({
            ...stop,
            stopMessage: stopMessage({ ...stop, endsCourse }),
          })),
        paging(request),
      );
    },
  );

  app.get<{ Params: { recipeId: string } }>(
    '/1/drug/fence/-/treatment/-/recipe/:recipeId',
    { schema: recipeTextSchema, preValidation: farmOnly },
    async (request, reply) => {
      const farmId = sessionFarm(request, reply);
      if (farmId === null) return reply;
      const recipe = q.recipe.get(Number(request.params.recipeId), farmId);
      if (!recipe) return envelope(CODE.notFound, TREATMENT_MSG.noRecipe);
      // Diagnosis and prescription are stored as markup, so both pass through plainText() and may
      // span several lines. In this handler text is the finished string and hides the schema
      // helper of that name.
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
  function terminate(request: FastifyRequest<{ Params: StopParams; Body: StopBody }>, reply: FastifyReply) {
    const farmId = sessionFarm(request, reply);
    if (farmId === null) return reply;
    const { params, body } = request;
    // Ids are compared as the strings that came in, before any conversion, so '07' in the body
    // does not equal '7' in the path. An id left out of the body passes.
    if (body.treatmentId !== undefined && body.treatmentId !== params.treatmentId) {
      return envelope(CODE.badRequest, USE_MSG.otherTreatment);
    }
    if (params.drugId !== undefined && body.drugId !== undefined && body.drugId !== params.drugId) {
      return envelope(CODE.badRequest, USE_MSG.otherDrug);
    }
    // null asks the book to end the whole course, a number only that drug. Ending a drug can still
    // close the course, and the outcome then selects the lastDrug message.
    const drugId = params.drugId === undefined ? null : Number(params.drugId);
    const op = { farmId, senderUid: sessionOf(request).uid, at: ctx.settings.now() };
    const outcome = book.terminate(op, Number(params.treatmentId), drugId, body.stopReason ?? '');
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

function prepare(db: Db) {
  // isStop is a count and not a flag: two rows in treatment_stops give 2. It can be above 0 while
  // the course still runs, since a termination may concern just one drug.
  const row = `t.id, t.fence_id AS fenceId, t.operation_date AS operationDate, t.treatment_type AS treatmentType,
    t.complete_times AS completeTimes, t.remind_interval AS remindInterval, t.remind_number AS remindNumber,
    t.remind_date AS remindDate, t.recipe_id AS recipeId, t.real_number AS realNumber,
    (SELECT COUNT(*) FROM treatment_stops p WHERE p.treatment_id = t.id) AS isStop`;
  // A batch's running courses come soonest reminder first; its whole history newest first.
  const treatmentWhere = `t.farm_id = @farmId AND t.fence_id = @fenceId AND (@running = 0 OR t.state = 'running')`;
  // With running 0 the state is not looked at and the whole history matches; with 1 only courses
  // in state 'running' do. Count and page share the same condition, so the total fits the rows.
  type TreatmentFilter = { farmId: number; fenceId: number; running: number };
  type DoseFilter = { id: number; ordinal: number };
  return {
    fence: db.prepare<[number, number], { id: number }>('SELECT id FROM fences WHERE id = ? AND farm_id = ?'),
    nextReminders: db.prepare<[number, string], { fenceId: number; remindDate: string }>(
      `SELECT fence_id AS fenceId, MIN(remind_date) AS remindDate FROM treatments
        WHERE farm_id = ? AND state = 'running' AND fence_id IN (SELECT value FROM json_each(?))
        GROUP BY fence_id`,
    ),
    countTreatments: db.prepare<TreatmentFilter, { n: number }>(
      `SELECT COUNT(*) AS n FROM treatments t WHERE ${treatmentWhere}`,
    ),
    treatments: db.prepare<TreatmentFilter & { limit: number; offset: number }>(
      `SELECT ${row} FROM treatments t WHERE ${treatmentWhere}
        ORDER BY CASE WHEN @running = 1 THEN t.remind_date END, t.operation_date DESC, t.id DESC
        LIMIT @limit OFFSET @offset`,
    ),
    treatment: db.prepare<{ id: number; farmId: number }, { id: number }>(
      `SELECT ${row} FROM treatments t WHERE t.id = @id AND t.farm_id = @farmId`,
    ),
    // The drugs a course may still use, in the order first given.
    courseDrugs: db.prepare<[number]>(
      `SELECT d.id AS drugId, d.cpname, d.specification, d.qyname, d.jxname
         FROM treatment_drugs x JOIN drugs d ON d.id = x.drug_id
        WHERE x.treatment_id = ? AND x.stop_id IS NULL ORDER BY x.position`,
    ),
    countDoses: db.prepare<DoseFilter, { n: number }>(
      `SELECT COUNT(*) AS n FROM treatment_records r JOIN treatment_doses x ON x.record_id = r.id
        WHERE r.treatment_id = @id AND r.ordinal = @ordinal`,
    ),
    doses: db.prepare<DoseFilter & { limit: number; offset: number }>(
      `SELECT r.operation_date AS operationDate, d.cpname, b.ph, d.specification, x.total_dose AS totalDose, x.unit,
              x.effect_type AS effectType, x.mode_type AS modeType, r.real_number AS realNumber, x.drug_id AS drugId,
              x.grade, x.effective, r.average_weight AS averageWeight, u.username AS operationUserName,
              (SELECT group_concat(c.code, ',' ORDER BY c.position) FROM treatment_codes c WHERE c.dose_id = x.id)
                AS codeStr
         FROM treatment_records r JOIN treatment_doses x ON x.record_id = r.id
         JOIN drugs d ON d.id = x.drug_id JOIN drug_batches b ON b.id = x.batch_id
         LEFT JOIN users u ON u.uid = r.operation_user_id
        WHERE r.treatment_id = @id AND r.ordinal = @ordinal ORDER BY x.position LIMIT @limit OFFSET @offset`,
    ),
    countStops: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM treatment_stops WHERE treatment_id = ?'),
    stops: db.prepare<
      [number, number, number],
      {
        id: number;
        stopDate: string;
        stopReason: string;
        /**
         * Null when the whole course was ended. The LEFT JOIN keeps such a row, with cpname null
         * as well, where an inner join would lose it from the page while countStops still counted
         * it.
         */
        drugId: number | null;
        cpname: string | null;
        endsCourse: number;
      }
    >(
      `SELECT p.id, p.stop_date AS stopDate, p.stop_reason AS stopReason, p.drug_id AS drugId, d.cpname,
              p.ends_course AS endsCourse
         FROM treatment_stops p LEFT JOIN drugs d ON d.id = p.drug_id
        WHERE p.treatment_id = ? ORDER BY p.id LIMIT ? OFFSET ?`,
    ),
    recipe: db.prepare<
      [number, number],
      { operationUserName: string; operationDate: string; diagnose: string; recipe: string }
    >(
      `SELECT u.username AS operationUserName, r.operation_date AS operationDate, r.diagnose, r.recipe
         FROM recipes r JOIN users u ON u.uid = r.vet_uid WHERE r.id = ? AND r.farm_id = ?`,
    ),
  };
}
