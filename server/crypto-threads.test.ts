/*
 * Runs real worker threads to check key making, decryption, job order and closing. Each test puts
 * its pool in the shared variable, so that the hook after it can end the threads even when an
 * assertion fails.
 */
import forge from 'node-forge';
import { afterEach, describe, expect, test } from 'vitest';
import { encryptPkcs1v15 } from './crypto';
import { CryptoThreads } from './crypto-threads';

let threads: CryptoThreads | undefined;
afterEach(async () => {
  // Closing a second time is harmless: the first failure is kept and no thread is left to end.
  await threads?.close();
});

describe('crypto threads', () => {
  test('make 2048-bit pairs whose private half decrypts PKCS#1 v1.5 text sent under the public half', async () => {
    threads = new CryptoThreads(2);
    const [pair, other] = await Promise.all([threads.makeKeyPair(), threads.makeKeyPair()]);
    expect(pair.publicKeyPem).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect((forge.pki.publicKeyFromPem(pair.publicKeyPem) as forge.pki.rsa.PublicKey).n.bitLength()).toBe(2048);
    expect(pair.publicKeyPem).not.toBe(other.publicKeyPem);

    const cipher = encryptPkcs1v15(pair.publicKeyPem, '口令 ok+/=');
    const cases: Array<[string, string, string | null]> = [
      ['its own ciphertext', cipher, '口令 ok+/='],
      // Some encoders break Base64 into lines.
      ['the same with line breaks', cipher.replace(/(.{64})/g, '$1\n'), '口令 ok+/='],
      ['ciphertext of another key', encryptPkcs1v15(other.publicKeyPem, 'x'), null],
      ['text that is not Base64', '%%%', null],
      ['a cut ciphertext', cipher.slice(0, 40), null],
    ];
    const results = await Promise.all(cases.map(([, text]) => threads!.decrypt(pair.privateKeyPem, text)));
    expect(results).toEqual(cases.map(([, , expected]) => expected));
  });

  test('a decryption does not wait for the key pairs queued before it', async () => {
    threads = new CryptoThreads(2);
    const pair = await threads.makeKeyPair();
    const cipher = encryptPkcs1v15(pair.publicKeyPem, 'secret');
    // Two at once reach both threads; done twice, neither meets the decryption cold.
    for (let i = 0; i < 2; i++) {
      await Promise.all([threads.decrypt(pair.privateKeyPem, cipher), threads.decrypt(pair.privateKeyPem, cipher)]);
    }
    const order: string[] = [];
    const makes = Array.from({ length: 4 }, () => threads!.makeKeyPair().then(() => order.push('pair')));
    // Submitted last, but the queue of decryptions is emptied before the queue of key pairs.
    const decrypted = threads.decrypt(pair.privateKeyPem, cipher).then((text) => order.push(`text ${text}`));
    await Promise.all([...makes, decrypted]);
    // The pairs are made one after another on one thread; the other thread decrypts at once.
    expect(order[0]).toBe('text secret');
  });

  test('closing ends every thread and refuses the jobs not yet done', async () => {
    threads = new CryptoThreads(2);
    const pending = Promise.allSettled([threads.makeKeyPair(), threads.makeKeyPair(), threads.makeKeyPair()]);
    // The constructor starts its threads at once by default, so both count before either has
    // finished a job.
    expect(threads.running).toBe(2);
    await threads.close();
    expect(threads.running).toBe(0);
    const outcomes = await pending;
    // With two threads only one may make keys, so one job is running and two are queued. Closing
    // refuses the queued ones straight away and the running one when its thread exits.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The refusal comes before the arguments are looked at, so they need not be a real key or
    // ciphertext.
    await expect(threads.decrypt('-', 'AAAA')).rejects.toThrow();
  });
});
