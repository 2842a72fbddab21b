import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { buildServer } from '../../server/app';
import { databaseFor } from '../../server/test-databases';

export interface BrowserApp {
  server: FastifyInstance;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface BrowserOptions {
  /** A Y4M file that the page's camera shows instead of a real one. */
  video?: string;
  /** Whether the page may use that camera without asking (default); false: the user refuses. */
  cameraAllowed?: boolean;
  /** Runs on the fresh page before it opens the app: a link to slow down, requests to watch from the first. */
  beforeVisit?: (page: Page) => Promise<void> | void;
}

/** Starts a fresh server with demo data on a free port and opens the app in a phone-sized page. */
export async function startBrowserApp(
  settings: Parameters<typeof buildServer>[0] = {},
  options: BrowserOptions = {},
): Promise<BrowserApp> {
  if (!existsSync('dist/index.html')) throw new Error('the client is not built: run `npx vite build` first');
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tier through `npm test`');
  const built = { staticDir: resolve('dist'), ...settings };
  // A copy of a seeded template: making and seeding a database anew costs seconds.
  const server = await buildServer({ ...built, database: await databaseFor(built) });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const camera = options.video
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${resolve(options.video)}`]
    : [];
  const browser = await chromium.launch({ executablePath, headless: true, args: [...FLAGS, ...camera] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (options.video && options.cameraAllowed !== false) {
    await context.grantPermissions(['camera'], { origin: new URL(url).origin });
  }
  const page = await context.newPage();
  // An uncaught error in the page fails the test that caused it, at its end.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await options.beforeVisit?.(page);
  await page.goto(url);
  return {
    server,
    url,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await server.close();
      if (pageErrors.length > 0) throw new Error(`errors in the page: ${pageErrors.join('; ')}`);
    },
  };
}

/** Logs in through the form as a user would. */
export async function logIn(page: Page, account: string, password: string, options: { autoLogin?: boolean } = {}) {
  await page.getByPlaceholder('请输入账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  if (options.autoLogin) await page.getByRole('switch', { name: '自动登录' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? '123456';
