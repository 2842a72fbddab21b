import { describe, expect, test } from 'vitest';
import { createRsaKeyPair, decryptPkcs1v15, encryptPkcs1v15, hashPassword, verifyPassword } from './crypto';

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

describe('PKCS#1 v1.5 decryption', () => {
  test('recovers UTF-8 text, and refuses what is not ciphertext of its key', async () => {
    const [pair, other] = await Promise.all([createRsaKeyPair(), createRsaKeyPair()]);
    const cipher = encryptPkcs1v15(pair.publicKeyPem, '口令 ok+/=');
    expect(decryptPkcs1v15(pair.privateKeyPem, cipher)).toBe('口令 ok+/=');
    // Line breaks inside the Base64 text, as some encoders write it, are tolerated.
    expect(decryptPkcs1v15(pair.privateKeyPem, cipher.replace(/(.{64})/g, '$1\n'))).toBe('口令 ok+/=');
    expect(decryptPkcs1v15(other.privateKeyPem, cipher)).toBeNull();
    expect(decryptPkcs1v15(pair.privateKeyPem, '%%%')).toBeNull();
    expect(decryptPkcs1v15(pair.privateKeyPem, cipher.slice(0, 40))).toBeNull();
  });
});
