// Fails when an import goes against the layers: src/ui knows nothing above it,
// src/shell knows only src/ui, subsystems may use shell, farm and ui, and no
// module reaches into a screen (only the registry loads screens).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SUBSYSTEMS = ['farm', 'house', 'staff', 'livestock', 'pharmacy', 'use', 'analysis'];
const ENTRY = new Set(['screens.ts', 'boot.ts']);

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path));
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) out.push(path);
  }
  return out;
}

function specifiers(source) {
  const found = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?(?:[^'"]*?\bfrom\s+)?['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?[^'"]*?\bfrom\s+['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The layer of a file relative to src: 'ui', 'shell', a subsystem, 'entry' or 'root'. */
function layerOf(rel) {
  const [top, ...rest] = rel.split('/');
  if (rest.length === 0) return ENTRY.has(top) ? 'entry' : 'root';
  return top;
}

function allowed(from, to) {
  if (from === 'entry') return true;
  if (from === 'root') return to === 'root';
  if (from === 'ui') return to === 'ui';
  if (from === 'shell') return to === 'ui' || to === 'shell' || to === 'root';
  if (SUBSYSTEMS.includes(from)) return ['ui', 'shell', 'farm', 'root', from].includes(to);
  return false;
}

function withExtension(path) {
  if (/\.(ts|mjs|js)$/.test(path)) return path;
  return `${path}.ts`;
}

/** Screen modules, as the registry names them (relative to src, with ".ts"). */
function screenModules(srcDir) {
  const registry = join(srcDir, 'screens.ts');
  let text = '';
  try {
    text = readFileSync(registry, 'utf8');
  } catch {
    return new Set();
  }
  // Screens are what the registry loads: its dynamic imports and its default imports.
  const loaded = [
    ...[...text.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]),
    ...[...text.matchAll(/\bimport\s+(?!type\b)[A-Za-z_$][\w$]*\s+from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]),
  ];
  return new Set(loaded.filter((s) => s.startsWith('.')).map((s) => withExtension(join(s)).replace(/^\.\//, '')));
}

/** Every import that breaks the layers, as "file: message" lines. */
export function checkLayers(root) {
  const srcDir = join(root, 'src');
  const screens = screenModules(srcDir);
  const problems = [];
  for (const file of walk(srcDir)) {
    const rel = relative(srcDir, file).split(sep).join('/');
    const isTest = /\.test\.ts$/.test(rel);
    const from = layerOf(rel);
    for (const spec of specifiers(readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const target = relative(srcDir, resolve(dirname(file), spec))
        .split(sep)
        .join('/');
      if (target.startsWith('..')) {
        if (!isTest && !target.startsWith('../tests/')) problems.push(`${rel}: imports ${spec}, outside the client`);
        continue;
      }
      const to = layerOf(withExtension(target));
      if (!isTest && !allowed(from, to)) problems.push(`${rel}: ${from} may not import ${to} (${spec})`);
      const targetFile = withExtension(target);
      if (!isTest && from !== 'entry' && screens.has(targetFile) && targetFile !== rel) {
        problems.push(`${rel}: imports the screen ${targetFile}; screens talk through the stack only`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkLayers(root);
  if (problems.length > 0) {
    console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Layer check: every import goes downward.');
}
