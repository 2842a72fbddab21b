// Fails when an import goes against the layers or closes a circle.
//
// The client's layers, bottom first. A module may import modules of its own
// layer and of any layer below it, never one above it or a neighbour of its
// own rank:
//
//   src/common      the rules the server shares; it knows nothing else of the project
//   src/ui          the platform: no screen, no endpoint, no Chinese text
//   src/config.ts   the build settings
//   src/screens.ts  the screen declarations: names, ids, events and extras with their types
//   src/shell       server access and the session, with the launch, main menu and password screens
//   src/farm        the farm's own screens and the pick lists every subsystem uses
//   src/batches     what both batch lists share: filter panel, batch row lines, batch rules
//   src/scanning    the scanner family's base: list and lookup scanners, scan list, drug rows
//   the subsystems  house, staff, livestock, pharmacy, use, analysis: none imports another
//   src/loaders.ts  how each screen's code loads: the only module that imports screens
//   src/boot.ts     the entry, which starts the stack with the loaders
//
// Besides: no module imports a screen but the loaders, so screens talk through
// the stack only; no import circle exists anywhere in the client (a type
// import and a load on demand count as imports); no module loads another by a
// computed name, which no check could follow; and the server takes nothing of
// the client but src/common. A test may import whatever it tests, as long as
// it stays inside the client and its test helpers.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The client's layers, bottom first; layers that share a rank may not import each other. */
const TIERS = [
  ['common'],
  ['ui'],
  ['config'],
  ['registry'],
  ['shell'],
  ['farm'],
  ['batches', 'scanning'],
  ['house', 'staff', 'livestock', 'pharmacy', 'use', 'analysis'],
  ['loaders'],
  ['entry'],
];
/** The layers of the files at the top of src. */
const ROOT_FILES = { 'config.ts': 'config', 'screens.ts': 'registry', 'loaders.ts': 'loaders', 'boot.ts': 'entry' };
const LOADERS = 'loaders.ts';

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

/** The layer of a file relative to src; undefined for a file in no layer. */
function layerOf(rel) {
  const [top, ...rest] = rel.split('/');
  const layer = rest.length === 0 ? ROOT_FILES[top] : top;
  return rankOf(layer) === undefined ? undefined : layer;
}

function rankOf(layer) {
  const rank = TIERS.findIndex((tier) => tier.includes(layer));
  return rank < 0 ? undefined : rank;
}

function allowed(from, to) {
  return from === to || rankOf(to) < rankOf(from);
}

function withExtension(path) {
  if (/\.(ts|mjs|js)$/.test(path)) return path;
  return `${path}.ts`;
}

/** Screen modules, as the loaders load them (relative to src, with ".ts"). */
function screenModules(srcDir) {
  let text = '';
  try {
    text = readFileSync(join(srcDir, LOADERS), 'utf8');
  } catch {
    return new Set();
  }
  // Screens are what the loaders load: their dynamic imports and their default imports.
  const loaded = [
    ...[...text.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]),
    ...[...text.matchAll(/\bimport\s+(?!type\b)[A-Za-z_$][\w$]*\s+from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]),
  ];
  return new Set(loaded.filter((s) => s.startsWith('.')).map((s) => withExtension(join(s)).replace(/^\.\//, '')));
}

const slashed = (path) => path.split(sep).join('/');

/**
 * The import circles among modules (a map from each module to the modules it
 * imports): one per tangle of modules that reach each other, as the shortest
 * circle from the tangle's first module back to itself ("a.ts -> b.ts -> a.ts"),
 * with the size of a tangle that holds more than that circle.
 */
export function importCircles(graph) {
  // Tarjan's strongly connected components, without recursion.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const tangles = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, [...(graph.get(start) ?? [])]]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, pending] = frame;
      const to = pending.shift();
      if (to !== undefined) {
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, [...graph.get(to)]]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0]), low.get(node)));
      if (low.get(node) !== index.get(node)) continue;
      const tangle = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        tangle.push(member);
      } while (member !== node);
      if (tangle.length > 1 || graph.get(node).has(node)) tangles.push(new Set(tangle));
    }
  }
  return tangles.map((tangle) => {
    const circle = circleThrough(graph, tangle);
    const length = circle.split(' -> ').length - 1;
    return length < tangle.size ? `${circle} (one of ${tangle.size} modules that reach each other)` : circle;
  });
}

/** The shortest way from the first module of a tangle (in name order) back to itself, inside the tangle. */
function circleThrough(graph, tangle) {
  const first = [...tangle].sort()[0];
  const cameFrom = new Map();
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of [...graph.get(node)].sort()) {
      if (!tangle.has(to)) continue;
      if (to === first) {
        const path = [first];
        for (let at = node; at !== first; at = cameFrom.get(at)) path.unshift(at);
        path.unshift(first);
        return path.join(' -> ');
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return first;
}

function checkClient(srcDir, problems) {
  const screens = screenModules(srcDir);
  /** Every module of the client but the tests, with the modules it imports. */
  const graph = new Map();
  for (const file of walk(srcDir)) {
    const rel = slashed(relative(srcDir, file));
    const isTest = /\.test\.ts$/.test(rel);
    const from = layerOf(rel);
    if (!isTest && from === undefined) problems.push(`${rel}: is in no layer`);
    const source = readFileSync(file, 'utf8');
    if (!isTest && hasComputedImport(source)) problems.push(`${rel}: imports a module by a computed name`);
    const imports = new Set();
    for (const specifier of specifiers(source)) {
      if (!specifier.startsWith('.')) continue;
      const target = slashed(relative(srcDir, resolve(dirname(file), specifier)));
      if (target.startsWith('..')) {
        if (!isTest && !target.startsWith('../tests/'))
          problems.push(`${rel}: imports ${specifier}, outside the client`);
        continue;
      }
      if (isTest) continue;
      const targetFile = withExtension(target);
      imports.add(targetFile);
      const to = layerOf(targetFile);
      if (from !== undefined && to !== undefined && !allowed(from, to)) {
        problems.push(`${rel}: ${from} may not import ${to} (${specifier})`);
      }
      if (rel !== LOADERS && screens.has(targetFile) && targetFile !== rel) {
        problems.push(`${rel}: imports the screen ${targetFile}; screens talk through the stack only`);
      }
    }
    if (!isTest) graph.set(rel, imports);
  }
  for (const circle of importCircles(graph)) problems.push(`import circle: ${circle}`);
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
  console.log('Layer check: every import goes downward, and none closes a circle.');
}
