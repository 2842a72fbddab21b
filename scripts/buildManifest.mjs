// Vite's build manifest read for what a module brings with it: the bench
// sizes screens by it, and the browser tests tell by it which files belong to
// the launch and which to a subsystem.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The manifest of the build in `dist`. */
export function readManifest(dist = 'dist') {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
}

/**
 * The files a chunk brings with it: its own, its styles, the files it names
 * (the decoder's worker, and through it the wasm) and its static imports; with
 * `lazy`, also what it loads later by dynamic import. A walk that starts with
 * `files` filled stops at the chunks already there.
 */
export function filesOf(manifest, key, { lazy = false, files = new Set() } = {}) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const asset of chunk.assets ?? []) {
    const named = Object.keys(manifest).find((other) => manifest[other].file === asset);
    if (named) filesOf(manifest, named, { lazy, files });
    else files.add(asset);
  }
  for (const next of chunk.imports ?? []) filesOf(manifest, next, { lazy, files });
  if (lazy) for (const next of chunk.dynamicImports ?? []) filesOf(manifest, next, { lazy, files });
  return files;
}

/** Every file the manifest names. */
export function builtFiles(manifest) {
  const files = new Set();
  for (const key of Object.keys(manifest)) filesOf(manifest, key, { files });
  return files;
}
