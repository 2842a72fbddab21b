// Server fields come as they come: a number, its text, null or missing.

/** A whole number from a number or its decimal text; null for anything else (null and "" included). */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value.trim())) return null;
  return Number(value.trim());
}
