import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body exactly as it came, before it was read; null for a request without one. */
    rawBody: Buffer | null;
  }
}

class BodyError extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_BODY';
}

// Members of these names could reach an object's prototype rather than the object: they are dropped.
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor']);

function dropPrototypeKeys(key: string, value: unknown): unknown {
  return PROTOTYPE_KEYS.has(key) ? undefined : value;
}

/** The fields of a form body: a name given once is a text, a name given again a list of its texts in order. */
export type FormFields = Record<string, string | string[]>;

/**
 * Reads a form body into a plain record the route schemas can check. Bracket names
 * ("list[0][code]") stay as they are written: `formList` rebuilds such a list.
 */
export function parseForm(body: string): FormFields {
  const out: FormFields = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    if (PROTOTYPE_KEYS.has(name)) continue;
    const earlier = out[name];
    out[name] = earlier === undefined ? value : Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return out;
}

/** The body's bytes are kept on the request (a repeated write is known by them) and read as UTF-8. */
function kept(request: FastifyRequest, body: string | Buffer): string {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  request.rawBody = bytes;
  return bytes.toString('utf8');
}

/** Form bodies become plain records; JSON bodies may be empty (the log-out sends none). */
export function registerBodyParsers(app: FastifyInstance): void {
  app.decorateRequest('rawBody', null);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
    done(null, parseForm(kept(request, body)));
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const text = kept(request, body).trim();
    if (text === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text, dropPrototypeKeys));
    } catch {
      // The parser's own message quotes the body, which may hold a password.
      done(new BodyError('malformed JSON body'), undefined);
    }
  });
}

/** Text of a form field, or of a JSON member that is a text or a number; undefined when absent. */
export function field(body: unknown, name: string): string | undefined {
  if (body !== null && typeof body === 'object' && Object.hasOwn(body, name)) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (value === null) return '';
  }
  return undefined;
}

/**
 * Rebuilds a list written in bracket notation ("name[0][member]=value") as records in index order.
 * Gaps in the numbering are closed up; a leaf given twice keeps its first value.
 */
export function formList(body: FormFields, name: string): Record<string, string>[] {
  const rows = new Map<number, Record<string, string>>();
  const prefix = `${name}[`;
  for (const [key, given] of Object.entries(body)) {
    if (!key.startsWith(prefix)) continue;
    const m = /^\[(\d+)\]\[([^\]]+)\]$/.exec(key.slice(name.length));
    if (!m || PROTOTYPE_KEYS.has(m[2]!)) continue;
    const value = Array.isArray(given) ? given[0] : given;
    if (value === undefined) continue;
    const index = Number(m[1]);
    const row = rows.get(index) ?? {};
    row[m[2]!] = value;
    rows.set(index, row);
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}
