import { CODE } from '../common/resultCodes';

// The one-time key request, shared by the login and the change of password.

/** A random number in [0, 1) as ordinary decimal digits, never in exponent form. */
function randomText(random: number = Math.random()): string {
  const text = String(random);
  return text.includes('e') ? random.toFixed(20).replace(/0+$/, '') : text;
}

/** Address of the key request, with a fresh random number. */
export function keyRequestPath(random?: number): string {
  return `/account/login?tokenKey=get&random=${randomText(random)}`;
}

/** `meta.code` of a key reply that issued a key. */
export const KEY_ISSUED = CODE.keyIssued;
