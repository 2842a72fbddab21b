// Gzip and brotli copies of the built files, made once at build time so the
// server sends the smallest form a browser accepts without compressing on
// each request. As a Vite plugin it runs after every build; run alone
// (`node scripts/precompress.mjs [dir]`) it compresses a folder already built.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text and the decoder's wasm shrink; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt|xml|map|ico)$/i;
// Below this the bytes saved hardly pay for the encoding header.
const MIN_BYTES = 256;

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Dot folders (Vite's manifest) are not served.
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Writes `.gz` and `.br` beside each compressible file that they make smaller; returns what was written. */
export async function precompressFolder(dir) {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const written = [];
  await Promise.all(
    files.map(async (file) => {
      const raw = await readFile(file);
      const variants = [
        ['.gz', () => gzipAsync(raw, { level: 9 })],
        [
          '.br',
          () =>
            brotliAsync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
        ],
      ];
      for (const [suffix, compress] of variants) {
        const target = file + suffix;
        const packed = raw.length >= MIN_BYTES ? await compress() : null;
        if (packed && packed.length < raw.length) {
          await writeFile(target, packed);
          written.push({ file: target, bytes: packed.length, of: raw.length });
        } else {
          // A copy left from an earlier build would be served in place of the new file.
          await rm(target, { force: true });
        }
      }
    }),
  );
  return written;
}

/** Vite plugin: precompresses the output folder once everything else has written to it. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is no folder`);
  const written = await precompressFolder(dir);
  console.log(`precompressed ${written.length} files in ${dir}`);
}
