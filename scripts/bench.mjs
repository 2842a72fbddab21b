// Benchmarks and size reports. Goals are reported here, never asserted in tests.
// Runs under tsx: the first-visit measure starts the reference server from its sources.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { measureFirstVisit } from './bench-first-visit.mjs';
import { filesOf, readManifest } from './buildManifest.mjs';

const DIST = 'dist';
// The launch screen stays this small as subsystems are added: they load on demand.
const GOAL_KB = 20;
// A first visit's rows worth printing: the biggest files.
const FIRST_VISIT_ROWS = 8;
// Measured before the worker left the subsystems to be fetched on use.
const FIRST_VISIT_BEFORE = '546 kB in 112 files';

function gzipped(path) {
  return gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length;
}

const manifest = readManifest(DIST);

/** Everything the browser fetches to show the launch screen. */
function launchFiles() {
  const files = filesOf(manifest, 'index.html', { files: new Set(['index.html']) });
  // The launch screen's own picture and the page icon.
  files.add('img/logo.svg');
  return [...files];
}

function report(title, files) {
  const rows = files.map((file) => ({ file, gzip: gzipped(file) }));
  const total = rows.reduce((sum, row) => sum + row.gzip, 0);
  console.log(title);
  for (const row of rows) console.log(`  ${(row.gzip / 1024).toFixed(1).padStart(6)} kB  ${row.file}`);
  return total / 1024;
}

const launch = launchFiles();
const kb = report('What the launch screen loads (gzip -9):', launch);
console.log(
  `  ${kb.toFixed(1).padStart(6)} kB  total; goal at most ${GOAL_KB} kB: ${kb <= GOAL_KB ? 'met' : 'NOT MET'}`,
);

// The launch payload is what the screen needs; a first visit also pays for
// what the service worker installs meanwhile, on the same link as the login.
{
  const visit = await measureFirstVisit();
  const bytes = visit.files.reduce((sum, file) => sum + file.bytes, 0);
  console.log('What a first visit fetches in Chromium until the login screen is idle (as sent):');
  for (const file of visit.files.slice(0, FIRST_VISIT_ROWS))
    console.log(`  ${(file.bytes / 1024).toFixed(1).padStart(6)} kB  ${file.path}`);
  if (visit.files.length > FIRST_VISIT_ROWS) console.log(`  ... and ${visit.files.length - FIRST_VISIT_ROWS} more`);
  console.log(
    `  ${(bytes / 1024).toFixed(1).padStart(6)} kB  in ${visit.files.length} files, the service worker's install included` +
      ` (${visit.installed ? 'installed' : 'NOT INSTALLED'}); launch payload ${kb.toFixed(1)} kB gzip -9;` +
      ` ${FIRST_VISIT_BEFORE} when the worker installed every file`,
  );
}

// The statistics screen with its chart library: fetched when the screen opens,
// on top of what the launch already holds. The library must never be part of
// the launch payload.
const CHARTS = 'src/analysis/charts.ts';
const LIBRARY = 'src/ui/chartCanvas.ts';
if (manifest[CHARTS]) {
  // Starting from the launch files stops the walk at chunks the launch already holds.
  const charts = [...filesOf(manifest, CHARTS, { lazy: true, files: new Set(launch) })].filter(
    (file) => !launch.includes(file),
  );
  const chartsKb = report('What the statistics screen adds when it opens (gzip -9):', charts);
  const library = manifest[LIBRARY]?.file;
  const libraryKb = library ? gzipped(library) / 1024 : 0;
  console.log(
    `  ${chartsKb.toFixed(1).padStart(6)} kB  total, of which the chart chunk ${libraryKb.toFixed(1)} kB` +
      ` (launch payload ${kb.toFixed(1)} kB); chart chunk in the launch payload: ${launch.includes(library) ? 'YES, FIX IT' : 'no'}`,
  );
}

// What actually goes over the wire: the build writes brotli and gzip copies, and the server sends the
// brotli one to every browser that accepts it. Files with no smaller copy go out as they are.
function builtFiles(dir = DIST, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return builtFiles(join(dir, entry.name), path);
    return /\.(br|gz)$/.test(entry.name) ? [] : [path];
  });
}
const sizeOf = (file) => statSync(join(DIST, file)).size;
const sentSize = (file) => (existsSync(join(DIST, `${file}.br`)) ? sizeOf(`${file}.br`) : sizeOf(file));
const kB = (bytes) => `${(bytes / 1024).toFixed(1).padStart(6)} kB`;
const built = builtFiles();
const total = (files, size) => files.reduce((sum, file) => sum + size(file), 0);
console.log('What the server sends (the brotli copy where the build made a smaller one):');
console.log(`  ${kB(total(built, sentSize))}  every built file, of ${kB(total(built, sizeOf)).trim()} raw`);
console.log(`  ${kB(total(launch, sentSize))}  what the launch screen loads`);
const wasm = built.find((file) => file.endsWith('.wasm'));
if (wasm) console.log(`  ${kB(sentSize(wasm))}  the decoder's wasm, of ${kB(sizeOf(wasm)).trim()} raw`);
const asIs = built.filter((file) => !existsSync(join(DIST, `${file}.br`)));
console.log(`  sent as they are (no smaller copy): ${asIs.length > 0 ? asIs.join(', ') : 'none'}`);
