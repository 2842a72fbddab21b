// Fails when an import goes against the layers: src/common (the rules the
// server shares) knows nothing else of the project and every client layer may
// use it; src/ui knows nothing above it; src/shell knows only src/ui and the
// screen registry; subsystems may use shell, farm, ui and the registry, and
// drug use also the batch modules it shares (the filter panel) and the
// drug-stock scanner family it is a member of;
// no module reaches into a screen (only the registry loads screens); and the
// server takes nothing of the client but src/common.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SUBSYSTEMS = ['farm', 'house', 'staff', 'livestock', 'pharmacy', 'use', 'analysis'];
/** Subsystems that build on another's shared modules (never on its screens). */
const BUILDS_ON = { use: ['livestock', 'pharmacy'] };
const ENTRY = 'boot.ts';
const REGISTRY = 'screens.ts';

function walk(dir) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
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

/** Whether a module loads another by a computed name, which no check can follow. */
function hasComputedImport(source) {
  return /\bimport\s*\(\s*(?!['"\s])/.test(source.replace(/\/\*[\s\S]*?\*\//g, ''));
}

/** The layer of a file relative to src: 'common', 'ui', 'shell', a subsystem, 'registry', 'entry' or 'root'. */
function layerOf(rel) {
  const [top, ...rest] = rel.split('/');
  if (rest.length === 0) return top === ENTRY ? 'entry' : top === REGISTRY ? 'registry' : 'root';
  return top;
}

function allowed(from, to) {
  if (from === 'common') return to === 'common';
  // The shared rules sit below every client layer.
  if (to === 'common') return true;
  // The entry starts the app and the registry loads every screen.
  if (from === 'entry' || from === 'registry') return true;
  if (from === 'root') return to === 'root';
  if (from === 'ui') return to === 'ui';
  if (from === 'shell') return ['ui', 'shell', 'root', 'registry'].includes(to);
  if (SUBSYSTEMS.includes(from)) {
    return ['ui', 'shell', 'farm', 'root', 'registry', from, ...(BUILDS_ON[from] ?? [])].includes(to);
  }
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

const slashed = (path) => path.split(sep).join('/');

function checkClient(srcDir, problems) {
  const screens = screenModules(srcDir);
  for (const file of walk(srcDir)) {
    const rel = slashed(relative(srcDir, file));
    const isTest = /\.test\.ts$/.test(rel);
    const from = layerOf(rel);
    const source = readFileSync(file, 'utf8');
    if (!isTest && hasComputedImport(source)) problems.push(`${rel}: imports a module by a computed name`);
    for (const specifier of specifiers(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = slashed(relative(srcDir, resolve(dirname(file), specifier)));
      if (target.startsWith('..')) {
        if (!isTest && !target.startsWith('../tests/'))
          problems.push(`${rel}: imports ${specifier}, outside the client`);
        continue;
      }
      const to = layerOf(withExtension(target));
      if (!isTest && !allowed(from, to)) problems.push(`${rel}: ${from} may not import ${to} (${specifier})`);
      const targetFile = withExtension(target);
      if (!isTest && from !== 'entry' && from !== 'registry' && screens.has(targetFile) && targetFile !== rel) {
        problems.push(`${rel}: imports the screen ${targetFile}; screens talk through the stack only`);
      }
    }
  }
}

// The server runs in Node without the client's platform: of the client it may
// take the shared rules only, and its tests are held to the same rule.
function checkServer(root, problems) {
  const serverDir = join(root, 'server');
  const commonDir = join(root, 'src', 'common');
  for (const file of walk(serverDir)) {
    const rel = slashed(relative(root, file));
    const source = readFileSync(file, 'utf8');
    if (hasComputedImport(source)) problems.push(`${rel}: imports a module by a computed name`);
    for (const specifier of specifiers(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), specifier);
      const inside = (dir) => !relative(dir, target).startsWith('..');
      if (inside(serverDir) || inside(commonDir)) continue;
      problems.push(`${rel}: imports ${specifier}; the server may use only src/common of the client`);
    }
  }
}

/** Every import that breaks the layers, as "file: message" lines. */
export function checkLayers(root) {
  const problems = [];
  checkClient(join(root, 'src'), problems);
  checkServer(root, problems);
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
