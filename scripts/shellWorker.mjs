// A build step: writes into the service worker (public/sw.js) the lists of the
// files it keeps, the API paths it must leave alone, and a version that changes
// whenever any kept file does.
//
// A first visit shares its link with the login, so the worker installs only
// what the launch and the main menu need: the page and the files it names, the
// entry's code and styles, the main menu's chunk with everything it imports
// statically, and the pictures those screens show. Every other file of the
// bundle (the subsystems, the chart library, the decoder and its wasm) is kept
// the first time the app fetches it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const WORKER = 'sw.js';

// Files of the build that the app itself never fetches, or that must not be
// kept: the build's own manifest, source maps, precompressed copies (the
// server picks them for a request; the cache holds what the request got), and
// the worker, which the browser checks on its own terms.
const LEFT_OUT = [/^\.vite\//, /\.map$/, /\.(gz|br)$/, /^sw\.js$/];

const keep = (name) => !LEFT_OUT.some((pattern) => pattern.test(name));
const sorted = (names) => [...new Set(names)].sort();

/** The local files a page names in its `src` and `href` attributes, relative to the base. */
export function pageLinks(html, base = '/') {
  const links = [];
  for (const [, link] of html.matchAll(/\s(?:src|href)="([^"]+)"/g)) {
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(link)) continue;
    const path = link.split(/[?#]/)[0];
    links.push(path.startsWith(base) ? path.slice(base.length) : path.replace(/^\.?\//, ''));
  }
  return links;
}

/**
 * Splits the build into the worker's three lists:
 * - `fixed`: files of fixed names the launch needs (the page, what it links,
 *   the pictures of the named public folders); each version fetches its own;
 * - `launch`: files named by their content that the launch and the main menu
 *   load: the entries' code and styles and, following static imports, the
 *   chunks of the named modules;
 * - `onUse`: every other file of the bundle, kept the first time it is fetched.
 *
 * `chunks` are the bundle's code chunks (`file`, `entry`, `module`, `imports`,
 * `css`, `assets`); `bundleFiles` every file the bundle wrote; `publicFiles`
 * those copied from the public folder. Fails on a named module the bundle has
 * no chunk for, so a renamed menu cannot silently drop out of the install.
 */
export function shellLists({ chunks, bundleFiles, publicFiles, page, base = '/', launchModules, pictureFolders }) {
  const byFile = new Map(chunks.map((chunk) => [chunk.file, chunk]));
  const launch = new Set();
  const follow = (chunk) => {
    if (launch.has(chunk.file)) return;
    launch.add(chunk.file);
    for (const file of [...chunk.css, ...chunk.assets]) launch.add(file);
    for (const next of chunk.imports) {
      const imported = byFile.get(next);
      if (imported) follow(imported);
    }
  };
  for (const chunk of chunks) if (chunk.entry) follow(chunk);
  for (const module of launchModules) {
    const chunk = chunks.find((candidate) => candidate.module === module);
    if (!chunk) throw new Error(`${WORKER}: the bundle has no chunk of ${module}`);
    follow(chunk);
  }

  const publicSet = new Set(publicFiles);
  const linked = pageLinks(page, base).filter((file) => publicSet.has(file));
  const pictures = publicFiles.filter((file) => pictureFolders.some((folder) => file.startsWith(folder)));
  const fixed = sorted(['index.html', ...linked, ...pictures].filter(keep));
  const named = bundleFiles.filter((file) => file !== 'index.html' && keep(file));
  return {
    fixed,
    launch: sorted(named.filter((file) => launch.has(file))),
    onUse: sorted(named.filter((file) => !launch.has(file))),
  };
}

/** The worker's source with the build's values in place of its placeholders; fails on a missing one. */
export function fillWorker(source, fill) {
  const lines = [
    ["const VERSION = 'unbuilt';", fill.version],
    ['const FIXED = [];', fill.fixed],
    ['const LAUNCH = [];', fill.launch],
    ['const ON_USE = [];', fill.onUse],
    ['const API_PREFIXES = [];', fill.apiPrefixes],
  ];
  let out = source;
  for (const [placeholder, value] of lines) {
    if (!out.includes(placeholder)) throw new Error(`${WORKER}: the line "${placeholder}" is missing`);
    const declaration = placeholder.slice(0, placeholder.indexOf('=') + 1);
    out = out.replace(placeholder, `${declaration} ${JSON.stringify(value)};`);
  }
  return out;
}

function walk(dir, prefix = '') {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path, `${prefix}${name}/`));
    else out.push(`${prefix}${name}`);
  }
  return out;
}

/**
 * The worker keeps a bundle file on first use and carries it into the next
 * version's cache on the strength of its name alone, so every name the bundle
 * writes must hold its content's hash.
 */
function checkHashedNames(options) {
  for (const key of ['entryFileNames', 'chunkFileNames', 'assetFileNames']) {
    const pattern = options[key];
    if (typeof pattern === 'string' && !pattern.includes('[hash]'))
      throw new Error(`${WORKER}: build.rollupOptions.output.${key} must name files by their hash`);
  }
}

/**
 * The plugin. It runs after the page is written, so it sees every chunk, style,
 * asset and the decoder worker with its wasm; the files of the public folder
 * it reads from there. The API paths are those the dev server forwards.
 *
 * `launch`: source modules, from the project root, of the chunks the first
 * screen goes on to (the main menu). `pictures`: public folders whose pictures
 * the launch and the main menu show; their names are built at run time, so no
 * bundle says which they are.
 */
export function shellWorker({ launch = [], pictures = [] } = {}) {
  let config;
  return {
    name: 'shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(options, bundle) {
      const publicDir = config.publicDir;
      if (!publicDir) throw new Error(`${WORKER}: the build has no public folder to take the worker from`);
      checkHashedNames(options);
      const contents = new Map();
      const chunks = [];
      for (const [name, item] of Object.entries(bundle)) {
        contents.set(name, item.type === 'chunk' ? item.code : item.source);
        if (item.type !== 'chunk') continue;
        chunks.push({
          file: item.fileName,
          entry: item.isEntry,
          module: item.facadeModuleId,
          imports: item.imports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
          assets: [...(item.viteMetadata?.importedAssets ?? [])],
        });
      }
      const page = contents.get('index.html');
      if (page === undefined) throw new Error(`${WORKER}: the build wrote no index.html`);
      const bundleFiles = [...contents.keys()];
      const publicFiles = walk(publicDir);
      for (const name of publicFiles) contents.set(name, readFileSync(join(publicDir, name)));
      const lists = shellLists({
        chunks,
        bundleFiles,
        publicFiles,
        page: String(page),
        base: config.base,
        launchModules: launch.map((module) => resolve(config.root, module)),
        pictureFolders: pictures,
      });
      const hash = createHash('sha256');
      for (const file of [...lists.fixed, ...lists.launch, ...lists.onUse])
        hash
          .update(file)
          .update('\0')
          .update(contents.get(file) ?? '');
      const apiPrefixes = Object.keys(config.server.proxy ?? {}).map((path) =>
        path.endsWith('/') ? path : `${path}/`,
      );
      if (apiPrefixes.length === 0) throw new Error(`${WORKER}: no API paths are known (server.proxy is empty)`);
      const source = fillWorker(readFileSync(join(publicDir, WORKER), 'utf8'), {
        version: hash.digest('hex').slice(0, 16),
        ...lists,
        apiPrefixes,
      });
      this.emitFile({ type: 'asset', fileName: WORKER, source });
    },
  };
}
