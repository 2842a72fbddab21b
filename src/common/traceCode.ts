// The traceability code of a drug pack: exactly 24 ASCII digits. A full-width
// digit or any other character makes a text no code; nothing is trimmed.

/** Length of a traceability code, in ASCII digits. */
export const CODE_LENGTH = 24;

const CODE = /^[0-9]{24}$/;

/** Whether `text` is a traceability code and nothing else. */
export function isTraceCode(text: unknown): text is string {
  return typeof text === 'string' && CODE.test(text);
}

/**
 * Takes the traceability code out of a decoded QR text: the text itself when it
 * is 24 characters, otherwise the part before the first ASCII comma, or before
 * the first full-width comma when there is no ASCII one. Null when refused.
 */
export function takeCode(text: string): string | null {
  if (text.length === CODE_LENGTH) return isTraceCode(text) ? text : null;
  const ascii = text.indexOf(',');
  const wide = text.indexOf('，');
  if (ascii < 0 && wide < 0) return null;
  const candidate = text.slice(0, ascii >= 0 ? ascii : wide);
  return isTraceCode(candidate) ? candidate : null;
}
