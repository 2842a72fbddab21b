import { isDateText } from '../src/common/dates';
import { isTraceCode } from '../src/common/traceCode';
import { CODE, MSG } from './envelope';
import { PAGE_PATTERN, SIZE_PATTERN } from './paging';

/*
 * Route schemas: what a route takes and what it answers, written once beside its handler.
 *
 * How a route file uses this module:
 *
 * 1. One schema object per route, passed as `{ schema }` when the route is added:
 *    `params`, `querystring` and `body` for the parts the handler reads, `response: reply({...})`
 *    for what it answers. A route that reads no body (the log-out) has no body schema. Routes of
 *    the session's own farm also take `preValidation: farmOnly` (guard.ts), so an account without
 *    a farm is told 4003 before anything it sent is looked at.
 *
 * 2. Request parts are records of texts. A form carries nothing but texts, and a name it gives
 *    twice arrives as a list of them (bracket names such as "list[0][code]" stay as written;
 *    `formList` rebuilds them). JSON numbers, and null as "", are turned into texts by the
 *    validator, so a handler reads `string` members whichever encoding the screen chose. Members
 *    no schema names pass through untouched: the farm synchronisation sends its whole record
 *    back. A list of records in a JSON body is `list(fields({...}))`; give the handler's body an
 *    interface that says the same.
 *
 * 3. The schema holds the shape: which members must be there, their types, list sizes, and the
 *    fixed forms of ids, pages (`pageParams`, read with `pagingOf`), trace codes and dates
 *    (`traceCode`, `dateText`: the app's own rules). What needs the database, a trimmed text or two
 *    members compared stays in the handler, which then does not repeat what the schema checked.
 *
 * 4. Refusals. A request the schema refuses never reaches the handler: the app's one error handler
 *    answers it with the envelope (HTTP 200). Code and message come from the `refusal` nearest to
 *    the member that failed, looking from that member up to the part's root; a missing member is
 *    refused as the member itself. Without any, it is 4000 "请求参数不正确". Wrap a member in
 *    `refuse(schema, msg, code)` with the words its screen should show, the same words the handler
 *    uses for that member: farm users read them, so they never name a member.
 *
 * 5. Replies. `reply({ member: schema, ... })` is the envelope whose `data` has these members on
 *    success; a refusal may leave them out. The reply is serialised from the schema, so a member it
 *    does not name never reaches the app, and a value of another type is forced into the named one.
 *    Name every member the handler sends, in the handler's order (it is the order sent), typed as
 *    the database gives it: `nullable(text)` where a column may be null. Reply schemas use `type`,
 *    `properties` and `items` only: that is what the reply check reads.
 *
 * The test app checks every reply against its route's schema (reply-check.ts), so a member the
 * handler adds without naming it here, or a type that does not match, fails the route's tests; and
 * schemas.test.ts fails for any route of the API without a reply schema or a schema of the path
 * and body it reads.
 */

/** The refusal a schema member gives when it fails; code 4000 unless named. */
export interface Refusal {
  readonly msg: string;
  readonly code?: number;
}

/** The keyword under which a schema carries its refusal. */
export const REFUSAL = 'refusal';

/** When no schema on the way names a refusal. */
export const DEFAULT_REFUSAL: Required<Refusal> = { code: CODE.badRequest, msg: MSG.badRequest };

/** The schema with the refusal its failures answer with. */
export function refuse<S extends object>(schema: S, msg: string, code?: number): S & { refusal: Refusal } {
  return { ...schema, refusal: code === undefined ? { msg } : { msg, code } };
}

// ---- Request pieces.

export const text = { type: 'string' } as const;

/** A record of members; those named in `required` must be there. */
export function fields<P extends Record<string, object>>(
  properties: P,
  required: ReadonlyArray<keyof P & string> = [],
) {
  return { type: 'object', required: [...required], properties } as const;
}

/** Path parameters: every one is always there. */
export function params<P extends Record<string, object>>(properties: P) {
  return fields(properties, Object.keys(properties));
}

export function list<S extends object>(items: S, bounds: { minItems?: number; maxItems?: number } = {}) {
  return { type: 'array', items, ...bounds } as const;
}

/** A record id as digits, no leading zero. */
export const ID_PATTERN = '^[1-9]\\d{0,15}$';

/** The page and page size of a paged list path (read them with `pagingOf`). */
export const pageParams = {
  page: refuse({ type: 'string', pattern: PAGE_PATTERN }, MSG.badPage),
  size: refuse({ type: 'string', pattern: SIZE_PATTERN }, MSG.badPage),
} as const;

export const traceCode = { type: 'string', format: 'trace-code' } as const;
export const dateText = { type: 'string', format: 'date-text' } as const;

/** Adds our keyword and formats to the app's validator (a Fastify `ajv.plugins` entry). */
export function schemaVocabulary<
  A extends {
    addKeyword(keyword: string): unknown;
    addFormat(name: string, validate: (text: string) => boolean): unknown;
  },
>(ajv: A): A {
  // An annotation only: it changes no outcome, it names the answer to one.
  ajv.addKeyword(REFUSAL);
  ajv.addFormat('trace-code', isTraceCode);
  ajv.addFormat('date-text', isDateText);
  return ajv;
}

// ---- Reply pieces.

export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const boolean = { type: 'boolean' } as const;

/** The type, or null. */
export function nullable<T extends 'string' | 'integer' | 'number'>(schema: { readonly type: T }) {
  return { type: [schema.type, 'null'] } as const;
}

export function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', properties } as const;
}

/** A page of a paged list. */
export function paged<S extends object>(row: S) {
  return record({ pages: integer, total: integer, list: list(row) });
}

const META = record({ code: integer, msg: text });

/** The envelope of a route's replies, `data` holding these members on success. */
export function reply<P extends Record<string, object>>(data: P = {} as P) {
  return { 200: record({ meta: META, data: record(data) }) } as const;
}

/**
 * What the session guard answers before any route runs: the renewal carries the new token,
 * the forced logouts nothing. It is the same for every route, so it is not part of theirs.
 */
export const SESSION_REPLY = reply({ jwt: text })[200];

// ---- Finding the refusal of a failed check.

/** One failed check as the validator reports it. */
export interface ValidationFailure {
  schemaPath: string;
  params?: { missingProperty?: string };
}

// Keywords whose value maps names to schemas: such a map is no schema, though each of its values is.
const NAMED = new Set(['properties', 'patternProperties', 'definitions', '$defs', 'dependentSchemas']);

function refusalOf(node: unknown): Refusal | undefined {
  if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
  const r = (node as Record<string, unknown>)[REFUSAL] as Refusal | undefined;
  return r && typeof r.msg === 'string' ? r : undefined;
}

/** The refusal for a failure of the part schema `root`: the nearest one above the failing member. */
export function refusalFor(root: unknown, failure: ValidationFailure): Required<Refusal> {
  const steps = failure.schemaPath
    .replace(/^#\/?/, '')
    .split('/')
    .filter((s) => s !== '')
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  // The last step is the keyword that failed, not a schema of its own.
  steps.pop();
  let node: unknown = root;
  let found = refusalOf(root);
  for (const step of steps) {
    if (node === null || typeof node !== 'object') break;
    node = (node as Record<string, unknown>)[step];
    if (!NAMED.has(step)) found = refusalOf(node) ?? found;
  }
  const missing = failure.params?.missingProperty;
  if (missing !== undefined && node !== null && typeof node === 'object') {
    const properties = (node as { properties?: Record<string, unknown> }).properties;
    found = refusalOf(properties?.[missing]) ?? found;
  }
  return { code: found?.code ?? DEFAULT_REFUSAL.code, msg: found?.msg ?? DEFAULT_REFUSAL.msg };
}
