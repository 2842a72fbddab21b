/*
 * Creates certificates in temporary directories, checks when a second call reuses or replaces
 * them, and finally serves the app with one. Most tests call loadOrCreateCertificate twice on one
 * directory and change the hosts, the time or a file in between; the created flag tells which way
 * it went.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { testApp } from './testing';
import { loadOrCreateCertificate } from './tls';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call gives a new, empty directory, so no test finds another's key, and notes it for removal
 * at the end.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'server-tls-'));
  dirs.push(dir);
  return dir;
}

const HOSTS = { dns: ['localhost'], ips: ['127.0.0.1', '192.168.31.7'] };
const NOW = Date.UTC(2024, 4, 20);
const DAY = 86_400_000;

describe('loadOrCreateCertificate', () => {
  test('makes a self-signed certificate naming localhost, the loopback and the LAN address', () => {
    const dir = freshDir();
    const made = loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(made.cert);
    // Both sides are sorted because the order of the names does not matter.
    expect(cert.subjectAltName?.split(', ').sort()).toEqual(
      ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:192.168.31.7'].sort(),
    );
    expect(cert.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // Verifying with the certificate's own public key is what shows it to be self-signed.
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(new Date(cert.validFrom).getTime()).toBeLessThanOrEqual(NOW);
    expect(new Date(cert.validTo).getTime()).toBeGreaterThan(NOW + 300 * DAY);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'key.pem')).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['reuses it for the same hosts a month later', HOSTS, NOW + 30 * DAY, false],
    ['makes it anew for a new LAN address', { dns: ['localhost'], ips: ['127.0.0.1', '10.0.0.5'] }, NOW, true],
    ['makes it anew in the last days of its lifetime', HOSTS, NOW + 362 * DAY, true],
    ['makes it anew when the clock is before its start', HOSTS, NOW - 10 * DAY, true],
  ])('%s', (_name, hosts, now, created) => {
    const dir = freshDir();
    const first = loadOrCreateCertificate(dir, HOSTS, NOW);
    const second = loadOrCreateCertificate(dir, hosts, now);
    expect(second.created).toBe(created);
    // Compares the text as well as the flag: the certificate must be identical exactly when none
    // was created.
    expect(second.cert === first.cert).toBe(!created);
  });

  test.each([
    ['a damaged certificate', 'cert.pem', 'not a certificate'],
    ['a key of another pair', 'key.pem', null],
  ])('replaces %s', (_name, file, content) => {
    const dir = freshDir();
    const first = loadOrCreateCertificate(dir, HOSTS, NOW);
    // Null stands for a well-formed key from another directory, which can be found out only by
    // comparing it with the certificate.
    const replacement = content ?? loadOrCreateCertificate(freshDir(), HOSTS, NOW).key;
    writeFileSync(join(dir, file), replacement);
    // Hosts and time are the same as before, so the altered file is the only reason to replace the
    // pair.
    const second = loadOrCreateCertificate(dir, HOSTS, NOW);
    expect(second.created).toBe(true);
    expect(new X509Certificate(second.cert).checkPrivateKey(createPrivateKey(second.key))).toBe(true);
    expect(second.cert).not.toBe(first.cert);
  });
});

test('the app answers over TLS, and a client that trusts the certificate accepts it for 127.0.0.1', async () => {
  // No time is passed here, as the client checks the validity dates against the real clock.
  const tls = loadOrCreateCertificate(freshDir(), { dns: ['localhost'], ips: ['127.0.0.1'] });
  const app = await testApp({ tls: { key: tls.key, cert: tls.cert } });
  try {
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const status = await new Promise<number>((resolve, reject) => {
      // Passing the certificate as the authority makes the client accept it; the address is still
      // checked against the names it carries.
      const req = request({ host: '127.0.0.1', port, path: '/demo/codes', ca: tls.cert }, (res) => {
        // Discards the body, since an unread response would keep the connection busy while the app
        // closes.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  } finally {
    // This app is local to the test, so no hook closes it; closing also reports replies that did
    // not fit their schema.
    await app.close();
  }
});
