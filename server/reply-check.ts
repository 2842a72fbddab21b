import { CODE } from './envelope';

// The serialiser writes what a reply schema names and nothing else, and forces each
// value into the type named for it. A handler that sends a member its schema forgot,
// or a value of another type, would have it dropped or changed on the way out without
// a sound. Tests therefore check every reply before it is serialised, more strictly than
// the serialiser: exact types, no member the schema does not name, and every member it
// names present. Only the members of `data` may be left out, by a reply that is not a
// success: refusals carry nothing or little.

const SUCCESS: ReadonlySet<unknown> = new Set([CODE.ok, CODE.keyIssued, CODE.loginAccepted]);

// The keywords reply schemas are written with; any other would go unchecked here.
const CHECKED = new Set(['type', 'properties', 'items']);

type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasType(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'object':
      return isRecord(value);
    case 'array':
      return Array.isArray(value);
    default:
      return false;
  }
}

function shown(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `${typeof value} ${JSON.stringify(value)}`;
}

function check(schema: Schema, value: unknown, path: string, out: string[], membersOptional = false): void {
  const unknown = Object.keys(schema).filter((k) => !CHECKED.has(k));
  if (unknown.length > 0) out.push(`${path}: the schema uses ${unknown.join(', ')}, which this check does not read`);
  const types = Array.isArray(schema.type) ? schema.type : schema.type === undefined ? [] : [schema.type];
  if (!types.some((t) => hasType(t, value))) {
    out.push(`${path}: ${shown(value)} where the schema has ${types.join(' or ') || 'no type'}`);
    return;
  }
  if (isRecord(value)) {
    if (!schema.properties) {
      out.push(`${path}: a record whose schema names no members`);
      return;
    }
    const named = schema.properties;
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined && !Object.hasOwn(named, key)) out.push(`${path}.${key}: not in the schema, never sent`);
    }
    for (const [key, sub] of Object.entries(named)) {
      if (value[key] === undefined) {
        if (!membersOptional) out.push(`${path}.${key}: missing`);
      } else {
        check(sub, value[key], `${path}.${key}`, out);
      }
    }
  } else if (Array.isArray(value)) {
    if (!schema.items) {
      out.push(`${path}: a list whose schema names no items`);
      return;
    }
    value.forEach((item, i) => {
      check(schema.items!, item, `${path}[${i}]`, out);
    });
  }
}

/** Everything in an envelope that does not fit its reply schema, one line each; empty when it fits. */
export function replyMismatches(schema: unknown, payload: unknown): string[] {
  const out: string[] = [];
  const envelope = schema as Schema;
  const data = envelope.properties?.data;
  if (!isRecord(payload) || !data || !envelope.properties?.meta) {
    check(envelope, payload, 'reply', out);
    return out;
  }
  const { meta, data: body, ...rest } = payload;
  for (const key of Object.keys(rest)) out.push(`reply.${key}: not in the schema, never sent`);
  check(envelope.properties.meta, meta, 'meta', out);
  const success = isRecord(meta) && SUCCESS.has(meta.code);
  if (body === undefined) out.push('data: missing');
  else check(data, body, 'data', out, !success);
  return out;
}
