/*
 * Runs the real compression over a temporary folder in which each file stands for one rule, then
 * checks both the returned list and the files on disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { precompressFolder } from './precompress.mjs';

let dir = '';
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('writes gzip and brotli copies that give the file back, only where they save bytes', async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, '.vite'));
  const script = 'export function row(i) { return "<li class=row>" + i + "</li>"; }\n'.repeat(80);
  writeFileSync(join(dir, 'assets/app-AbCd1234.js'), script);
  // Seven bytes, under the 256-byte minimum, so no copy is made.
  writeFileSync(join(dir, 'tiny.json'), '{"a":1}');
  // 4000 equal bytes would shrink well, so a missing copy shows that the extension decided.
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4000, 7));
  // Same text as the script that does get copies: only the dot folder keeps it out.
  writeFileSync(join(dir, '.vite/manifest.json'), script);
  // Left from an earlier build of a file that no longer compresses.
  writeFileSync(join(dir, 'noise.txt'), randomBytes(2000));
  writeFileSync(join(dir, 'noise.txt.br'), 'stale');

  // Files are compressed concurrently and finish in no fixed order, hence the sort; the slice
  // drops the folder and its separator.
  const written = (await precompressFolder(dir)).map((w) => w.file.slice(dir.length + 1)).sort();
  expect(written).toEqual(['assets/app-AbCd1234.js.br', 'assets/app-AbCd1234.js.gz']);
  expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app-AbCd1234.js.br'))).toString()).toBe(script);
  expect(gunzipSync(readFileSync(join(dir, 'assets/app-AbCd1234.js.gz'))).toString()).toBe(script);
  // The stale copy must be deleted, not just left off the list, since it no longer matches
  // `noise.txt`.
  expect(() => readFileSync(join(dir, 'noise.txt.br'))).toThrow();
});
