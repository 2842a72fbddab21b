/*
 * Checks the stored text of a password hash and the comparison against it, running the real scrypt
 * function.
 */
import { describe, expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './crypto';

describe('password hashes', () => {
  test('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('123456');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('123456', stored)).toBe(true);
    expect(await verifyPassword('1234567', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  test('use a fresh salt each time', async () => {
    const [a, b] = [await hashPassword('same'), await hashPassword('same')];
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  // The first three fail on the scheme or on having six parts: the third has five. The last two
  // have six, but x is not an integer and the final hash decodes to no bytes.
  test.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['cost not a number', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['empty hash', 'scrypt$16384$8$1$c2FsdA==$'],
  ])('never match a malformed stored hash (%s)', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
