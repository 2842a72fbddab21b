/*
 * Checks the RSA password encryption against an independent decrypter: Node generates the keys,
 * encryptPassword encrypts with the public half, and node-forge decrypts with the private half.
 * One 1024-bit key pair, made when the module loads, is shared by the tests in several text forms.
 * Failures are expected as result objects with a reason, not as exceptions.
 */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { describe, expect, it } from 'vitest';
import { encryptPassword, maxMessageBytes, parsePublicKey } from './rsa';

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const spkiPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
const pkcs1Pem = publicKey.export({ type: 'pkcs1', format: 'pem' }).toString();
/**
 * With no header left to name the format, parsePublicKey must find out from the DER structure that
 * this is SPKI.
 */
const bareBase64 = spkiPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
const forgeKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());

function decrypt(base64: string): string {
  const bytes = forge.util.decode64(base64);
  return forge.util.decodeUtf8(forgeKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
}

describe('password encryption', () => {
  it.each([
    ['SPKI PEM', spkiPem],
    ['PKCS#1 PEM', pkcs1Pem],
    ['bare Base64 body', bareBase64],
  ])('round-trips through a %s key', (_, keyText) => {
    for (const password of ['123456', '密码 with spaces', '']) {
      const result = encryptPassword(keyText, password);
      expect(result.ok).toBe(true);
      if (result.ok) expect(decrypt(result.base64)).toBe(password);
    }
  });

  it('uses fresh non-zero padding each time', () => {
    const a = encryptPassword(spkiPem, 'same');
    const b = encryptPassword(spkiPem, 'same');
    expect(a.ok && b.ok && a.base64 !== b.base64).toBe(true);
    // A random source that yields only zeros must not leave zero padding bytes.
    let calls = 0;
    // Call 1 fills the whole padding with zeros, calls 2 and 3 redraw the first byte as zero
    // again, and from call 4 on each redraw gives 7. Decryption ends the padding at its first zero
    // byte, so a zero left behind would spoil the message.
    const stubborn = (bytes: Uint8Array) => {
      calls++;
      bytes.fill(calls > 3 ? 7 : 0);
      return bytes;
    };
    const c = encryptPassword(spkiPem, 'same', stubborn);
    expect(c.ok && decrypt(c.base64)).toBe('same');
  });

  it('refuses a password whose UTF-8 bytes do not fit the key, counting bytes not characters', () => {
    const key = parsePublicKey(spkiPem);
    expect(key?.size).toBe(128);
    // 128 - 11 = 117 bytes. The last check below repeats its character 39 + 1 = 40 times, which is
    // only 40 characters but 120 bytes.
    const limit = maxMessageBytes(key!);
    expect(encryptPassword(spkiPem, 'a'.repeat(limit)).ok).toBe(true);
    expect(encryptPassword(spkiPem, 'a'.repeat(limit + 1))).toEqual({ ok: false, reason: 'length' });
    // Each of these takes three bytes.
    expect(encryptPassword(spkiPem, '码'.repeat(Math.floor(limit / 3) + 1))).toEqual({ ok: false, reason: 'length' });
  });

  it.each([
    ['empty text', ''],
    ['not Base64', '-----BEGIN PUBLIC KEY-----\n!!!\n-----END PUBLIC KEY-----'],
    ['truncated key', spkiPem.slice(0, 120)],
    [
      'an EC key',
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ],
  ])('reports an unusable key: %s', (_, keyText) => {
    expect(encryptPassword(keyText, 'x')).toEqual({ ok: false, reason: 'key' });
  });
});
