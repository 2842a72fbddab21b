import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.mjs';
import { shellWorker } from './scripts/shellWorker.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The version name is the package's version; `geturl` comes from VITE_GETURL
// and, left unset, is the origin that served the page.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
  },
  // The service worker gets its lists of files while the bundle is written: it
  // installs the launch with the main menu (which the login goes on to) and the
  // pictures they show, and keeps the rest as it is used. The gzip and brotli
  // copies of every built file (for the server to send as the browser accepts)
  // are made once everything is on disk.
  plugins: [shellWorker({ launch: ['src/shell/main.ts'], pictures: ['img/'] }), precompress()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    manifest: true,
  },
  server: {
    proxy: {
      '/account': 'http://127.0.0.1:8080',
      '/1': 'http://127.0.0.1:8080',
      '/user': 'http://127.0.0.1:8080',
      '/commom': 'http://127.0.0.1:8080',
    },
  },
});
