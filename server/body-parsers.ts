import type { FastifyInstance } from 'fastify';

class BodyError extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_BODY';
}

function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value;
}

/**
 * Form bodies arrive as URLSearchParams: field order, repeated names and bracket names
 * ("list[0][code]") stay exactly as sent. JSON bodies may be empty (the log-out sends none).
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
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
  if (body instanceof URLSearchParams) return body.has(name) ? (body.get(name) ?? '') : undefined;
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
 * Gaps in the numbering are closed up.
 */
export function formList(body: URLSearchParams, name: string): Record<string, string>[] {
  const rows = new Map<number, Record<string, string>>();
  const prefix = `${name}[`;
  for (const [key, value] of body) {
    if (!key.startsWith(prefix)) continue;
    const m = /^\[(\d+)\]\[([^\]]+)\]$/.exec(key.slice(name.length));
    if (!m || m[2] === '__proto__') continue;
    const index = Number(m[1]);
    const row = rows.get(index) ?? {};
    row[m[2]!] = value;
    rows.set(index, row);
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
}
