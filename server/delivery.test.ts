/*
 * Builds a small client folder on disk, serves it through the test app and checks what a browser
 * would receive: the compressed form chosen, the cache rule and the decoded bytes. The folder is
 * made once and shared by the tests, which only read it. Each test starts its own app, which is
 * closed after it. The last test covers API addresses, which have a cache rule of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { testApp } from './testing';

// A small built client: a page, a hashed script, the service worker, the manifest and a picture,
// with the compressed copies the build makes beside each text file.
let root = '';
const SCRIPT = 'export const rows = [];\nfor (let i = 0; i < 99; i++) rows.push("row " + i);\n'.repeat(40);
/**
 * The page holds multi-byte text, so comparing it after decompression also covers its encoding.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-Bq8x1Zk_.js"></script></head><body>${'<p>登录</p>'.repeat(40)}</body></html>`;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'client-'));
  // writeFileSync does not create folders, so both must exist before the loop below.
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'img'));
  const texts: Array<[string, string]> = [
    ['index.html', PAGE],
    ['assets/index-Bq8x1Zk_.js', SCRIPT],
    ['sw.js', SCRIPT],
    ['manifest.webmanifest', JSON.stringify({ name: '兽药追溯', icons: Array(20).fill({}) })],
  ];
  for (const [path, text] of texts) {
    writeFileSync(join(root, path), text);
    writeFileSync(join(root, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${path}.gz`), gzipSync(text));
  }
  // The picture gets no .br or .gz copy, so a request for br has to fall back to the plain file.
  writeFileSync(join(root, 'img/logo.png'), Buffer.alloc(3000, 1));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

let app: FastifyInstance;
// The optional call covers a testApp that failed before app was set.
afterEach(async () => {
  await app?.close();
});

const fetchFile = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('built files', () => {
  // The third row offers both encodings but ranks gzip at 1.0 over br at 0.5, so the order of
  // preference decides and not the mere presence of a .br copy. In the last two rows undefined
  // means that the content-encoding header must be absent.
  test.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1.0, br;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, the same bytes once decoded', async (accept, encoding, decode) => {
    app = await testApp({ staticDir: root });
    const res = await fetchFile('/assets/index-Bq8x1Zk_.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent; reading the body as text would spoil compressed data
    // before decoding.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  test.each([
    ['a hashed asset', '/assets/index-Bq8x1Zk_.js', {}, 'public, max-age=31536000, immutable'],
    ['the page', '/', {}, 'no-cache'],
    ['the page by name', '/index.html', {}, 'no-cache'],
    ['a screen address that loads the page', '/farm/houses', { accept: 'text/html' }, 'no-cache'],
    ['the service worker', '/sw.js', {}, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', {}, 'no-cache'],
    ['a picture of a fixed name', '/img/logo.png', {}, 'no-cache'],
  ])('%s is cached as %s', async (_name, url, headers, cacheControl) => {
    app = await testApp({ staticDir: root });
    // Asking for br means the cache rule is worked out for a compressed copy. The .br ending has
    // to come off first: index-Bq8x1Zk_.js matches the hash pattern with its eight characters
    // after the dash, while index-Bq8x1Zk_.js.br would not and would get no-cache.
    const res = await fetchFile(url, { 'accept-encoding': 'br', ...headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('the page itself goes out compressed, also for a screen address', async () => {
    app = await testApp({ staticDir: root });
    // The second address has no file of its own and must bring the same page.
    for (const url of ['/', '/farm/houses']) {
      const res = await fetchFile(url, { 'accept-encoding': 'gzip', accept: 'text/html' });
      expect(res.headers['content-encoding'], url).toBe('gzip');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(gunzipSync(res.rawPayload).toString()).toBe(PAGE);
    }
  });

  test('API replies are never cached, refusals and unknown addresses included', async () => {
    app = await testApp({ staticDir: root });
    // The first address carries a query, which must not keep its path from matching an API prefix.
    for (const url of ['/account/login?tokenKey=put', '/1/farm/1', '/1/no/such/thing']) {
      const res = await fetchFile(url, { 'accept-encoding': 'br' });
      expect(res.headers['cache-control'], url).toBe('no-store');
      expect(res.json().meta.code, url).not.toBe(6666);
    }
  });
});
