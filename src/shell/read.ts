// Server replies are outside input: these readers never throw and never trust
// a field to have the type its name suggests.

/** The value as a record, or an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The value as a list; anything else (an empty text, null) gives an empty list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The value as display text; null and undefined give "". */
export function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** Follows a path of member names through nested records. */
export function pick(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const name of path) current = asRecord(current)[name];
  return current;
}
