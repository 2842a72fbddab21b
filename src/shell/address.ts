// Screen addresses carry their parameters in the old escape form: %XX is the
// character with that code (one character, not a UTF-8 byte) and %uXXXX one
// UTF-16 unit. Anything else, "+" and broken escapes included, is kept as is.

const ESCAPE = /%(?:u([0-9a-fA-F]{4})|([0-9a-fA-F]{2}))/g;

function unescapeValue(value: string): string {
  return value.replace(ESCAPE, (_match, unit: string | undefined, code: string | undefined) =>
    String.fromCharCode(Number.parseInt(unit ?? code ?? '', 16)),
  );
}

/** The parameters after "?" in a screen's address, by name; later names win. */
export function GetRequest(address: string): Record<string, string> {
  // No prototype, so a parameter called "__proto__" or "constructor" is just a name.
  const params: Record<string, string> = Object.create(null);
  const start = typeof address === 'string' ? address.indexOf('?') : -1;
  if (start < 0) return params;
  for (const piece of address.slice(start + 1).split('&')) {
    const [name, value] = piece.split('=', 2);
    params[name!] = value === undefined ? '' : unescapeValue(value);
  }
  return params;
}
