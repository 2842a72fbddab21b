// What a first visit costs on the wire: a fresh Chromium profile opens the
// built app served by the reference server, and every response body the
// server sends is counted as sent (the brotli copy where the browser took it),
// the page's requests and the service worker's own alike, until the login
// screen shows, the worker has installed and nothing has been asked for a
// while. Run under tsx (it starts the server from its sources).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { ensureChromium } from './chromium.mjs';

// Nothing asked for this long counts as idle; the worker's install starts
// once the page has loaded, well within it.
const QUIET_MS = 1500;
// A worker that has not installed by then never will (its install failed).
const INSTALL_WAIT_MS = 30_000;

/** The files and bytes of a first visit until the login screen is idle, biggest first. */
export async function measureFirstVisit() {
  const server = await buildServer({ db: ':memory:', databaseUrl: null, demo: true, staticDir: resolve('dist') });
  const sent = [];
  let open = 0;
  let last = Date.now();
  server.addHook('onRequest', async () => {
    open++;
    last = Date.now();
  });
  server.addHook('onResponse', async (request, reply) => {
    open--;
    last = Date.now();
    if (reply.statusCode !== 200) return;
    const length = reply.getHeader('content-length');
    // A body sent without its length (streamed in chunks) would escape the count: say so rather than guess.
    if (length === undefined) throw new Error(`no content-length on ${request.url}`);
    sent.push({ path: request.url.split('?')[0], bytes: Number(length) });
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('heading', { name: '登录' }).waitFor();
    const installed = await page.evaluate(
      (waitMs) =>
        navigator.serviceWorker
          ? Promise.race([
              navigator.serviceWorker.ready.then(() => true),
              new Promise((done) => setTimeout(() => done(false), waitMs)),
            ])
          : false,
      INSTALL_WAIT_MS,
    );
    while (open > 0 || Date.now() - last < QUIET_MS) await new Promise((done) => setTimeout(done, 100));
    return { installed, files: sent.sort((a, b) => b.bytes - a.bytes) };
  } finally {
    await browser.close();
    await server.close();
  }
}
