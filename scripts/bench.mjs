// Benchmarks and size reports. Goals are reported here, never asserted in tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
const GOAL_KB = 60;

function gzipped(path) {
  return gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length;
}

/** Everything the browser fetches to show the launch screen. */
function launchFiles() {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8'));
  const files = new Set(['index.html']);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit('index.html');
  // The launch screen's own picture and the page icon.
  files.add('img/logo.svg');
  return [...files];
}

const rows = launchFiles().map((file) => ({ file, gzip: gzipped(file) }));
const total = rows.reduce((sum, row) => sum + row.gzip, 0);
console.log('What the launch screen loads (gzip -9):');
for (const row of rows) console.log(`  ${(row.gzip / 1024).toFixed(1).padStart(6)} kB  ${row.file}`);
const kb = total / 1024;
console.log(
  `  ${kb.toFixed(1).padStart(6)} kB  total; goal at most ${GOAL_KB} kB: ${kb <= GOAL_KB ? 'met' : 'NOT MET'}`,
);
