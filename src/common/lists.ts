// Scan lists hold code texts and records read from the server. Identity means
// same type and same value, except that NaN matches NaN (so a list can always
// find what it holds). Record look-ups also accept a number against its text:
// the number 5 matches "5" but not "05" or "5.0", because the text must be the
// number's own decimal writing.

/** The "no record matched" result of functiontofindIndexByKeyValue; never a valid index. */
export const NONE = -1;

/** Whether a look-up result names a record, 0 included. */
export function found(index: number): boolean {
  return index !== NONE;
}

function identical(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

function looselyEqual(a: unknown, b: unknown): boolean {
  if (identical(a, b)) return true;
  if (typeof a === 'number' && typeof b === 'string') return Number.isFinite(a) && String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return Number.isFinite(b) && String(b) === a;
  return false;
}

function member(record: unknown, name: string): { value: unknown } | null {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, name)) return null;
  return { value: (record as Record<string, unknown>)[name] };
}

/** The position of the first element identical to `value`, or -1. */
export function isInArray(list: readonly unknown[], value: unknown): number {
  return list.findIndex((item) => identical(item, value));
}

/** The position of the first record whose own members match both name/value pairs, or NONE. */
export function functiontofindIndexByKeyValue(
  list: readonly unknown[],
  name1: string,
  value1: unknown,
  name2: string,
  value2: unknown,
): number {
  return list.findIndex((record) => {
    const first = member(record, name1);
    const second = member(record, name2);
    return first !== null && second !== null && looselyEqual(first.value, value1) && looselyEqual(second.value, value2);
  });
}

/** Removes the first element identical to `value` from `list`, in place. */
export function removeFromList(list: unknown[], value: unknown): void {
  const index = isInArray(list, value);
  if (index >= 0) list.splice(index, 1);
}
