import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The version name is the package's version; `geturl` comes from VITE_GETURL
// and, left unset, is the origin that served the page.
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? pkg.version),
  },
  // Gzip and brotli copies of every built file, for the server to send as the browser accepts.
  plugins: [precompress()],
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
