// Body and address encoders. They keep the caller's field order exactly, since
// the server (and our tests) read bodies as the bytes they are.

export type FormScalar = string | number | boolean | null | undefined;
export type FormValue = FormScalar | readonly FormRecord[] | FormRecord;
export interface FormRecord {
  readonly [name: string]: FormValue;
}
/** Fields of a form body in order: pairs, or a record whose member order is kept. */
export type FormFields = ReadonlyArray<readonly [string, FormValue]> | FormRecord;

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const JSON_TYPE = 'application/json;charset=utf-8';

/** An encoded request body with its content type. */
export interface Body {
  readonly text: string;
  readonly contentType: string;
}

const utf8 = new TextEncoder();

/** Percent-encodes for a form body: UTF-8, only A-Z a-z 0-9 * - . _ kept, a space as "+". */
export function formComponent(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2a ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function scalarText(value: FormScalar): string {
  return value === null || value === undefined ? '' : String(value);
}

function entriesOf(fields: FormFields): ReadonlyArray<readonly [string, FormValue]> {
  return Array.isArray(fields) ? (fields as ReadonlyArray<readonly [string, FormValue]>) : Object.entries(fields);
}

function leaves(name: string, value: FormValue, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    value.forEach((item: FormValue, index: number) => {
      leaves(`${name}[${index}]`, item, out);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [member, inner] of Object.entries(value as FormRecord)) leaves(`${name}[${member}]`, inner, out);
  } else {
    out.push([name, scalarText(value as FormScalar)]);
  }
}

/** Form encoding: "name=value" pairs joined by "&", lists in bracket notation, empty values kept. */
export function encodeForm(fields: FormFields): string {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of entriesOf(fields)) leaves(name, value, pairs);
  return pairs.map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`).join('&');
}

/** A form body. */
export function formBody(fields: FormFields): Body {
  return { text: encodeForm(fields), contentType: FORM_TYPE };
}

/** A JSON body; members go out in the order the record was built. */
export function jsonBody(record: unknown): Body {
  return { text: record === undefined ? '' : JSON.stringify(record), contentType: JSON_TYPE };
}

/** An empty JSON body (a POST that sends nothing but its content type). */
export const EMPTY_JSON: Body = { text: '', contentType: JSON_TYPE };

/** Percent-encodes a value for a path segment or a query, as UTF-8. */
export function urlValue(value: string | number | boolean | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/** A query string from pairs in order, each value percent-encoded; "" when there are none. */
export function query(pairs: ReadonlyArray<readonly [string, string | number | boolean | null | undefined]>): string {
  if (pairs.length === 0) return '';
  return `?${pairs.map(([name, value]) => `${urlValue(name)}=${urlValue(value)}`).join('&')}`;
}
