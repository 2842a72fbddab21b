import { describe, expect, it } from 'vitest';
import { keyRequestPath } from './loginKey';

describe('key request address', () => {
  // JavaScript writes a small number in exponent form, which is not the decimal the key request expects.
  it.each([
    [0.5, '0.5'],
    [0, '0'],
    [1.5e-7, '0.00000015'],
    [0.999999, '0.999999'],
  ])('the random number %f is written as %s', (value, text) => {
    expect(keyRequestPath(value)).toBe(`/account/login?tokenKey=get&random=${text}`);
  });
});
