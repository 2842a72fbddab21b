// A build step: writes into the service worker (public/sw.js) the list of the
// files it keeps for starting without a network, the API paths it must leave
// alone, and a version that changes whenever any of those files does.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const WORKER = 'sw.js';

// Files of the build that the app itself never fetches, or that must not be
// kept: the build's own manifest, source maps, precompressed copies (the
// server picks them for a request; the cache holds what the request got), and
// the worker, which the browser checks on its own terms.
const LEFT_OUT = [/^\.vite\//, /\.map$/, /\.(gz|br)$/, /^sw\.js$/];

/** The files to keep, out of every file name of the build, in a stable order. */
export function shellFiles(names) {
  return [...new Set(names)].filter((name) => !LEFT_OUT.some((pattern) => pattern.test(name))).sort();
}

/** The worker's source with the build's values in place of its placeholders; fails on a missing one. */
export function fillWorker(source, fill) {
  const lines = [
    ["const VERSION = 'unbuilt';", fill.version],
    ['const FILES = [];', fill.files],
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
 * The plugin. It runs after the page is written, so it sees every chunk, style,
 * asset and the decoder worker with its wasm; the files of the public folder
 * it reads from there. The API paths are those the dev server forwards.
 */
export function shellWorker() {
  let config;
  return {
    name: 'shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const publicDir = config.publicDir;
      if (!publicDir) throw new Error(`${WORKER}: the build has no public folder to take the worker from`);
      const contents = new Map();
      for (const [name, item] of Object.entries(bundle)) {
        contents.set(name, item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of walk(publicDir)) contents.set(name, readFileSync(join(publicDir, name)));
      const files = shellFiles(contents.keys());
      if (!files.includes('index.html')) throw new Error(`${WORKER}: the build wrote no index.html`);
      const hash = createHash('sha256');
      for (const file of files)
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
        files,
        apiPrefixes,
      });
      this.emitFile({ type: 'asset', fileName: WORKER, source });
    },
  };
}
