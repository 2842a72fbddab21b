import { CODE } from '../common/resultCodes';
import { asRecord, asText } from './read';

/** The reply body of every call: status in `meta`, payload in `data`. */
export interface Envelope {
  readonly meta: { readonly code: unknown; readonly msg: string };
  readonly data: unknown;
}

/** Success code of data calls. */
export const OK = CODE.ok;

/** Reads a parsed body as an envelope; null when it has no `meta` record. */
export function toEnvelope(value: unknown): Envelope | null {
  const body = asRecord(value);
  const meta = body.meta;
  if (meta === null || typeof meta !== 'object' || Array.isArray(meta)) return null;
  const m = meta as Record<string, unknown>;
  return { meta: { code: m.code, msg: asText(m.msg) }, data: body.data };
}

/** True when the reply's code is exactly this number (a text "6666" is not). */
export function isCode(reply: Envelope, code: number): boolean {
  return reply.meta.code === code;
}
