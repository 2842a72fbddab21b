import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { fillWorker, pageLinks, shellLists } from './shellWorker.mjs';

const ORIGIN = 'https://farm.example';
const FIXED = ['icons/apple-touch-icon.png', 'img/logo.svg', 'index.html', 'manifest.webmanifest'];
const LAUNCH = ['assets/index-a1.js', 'assets/index-b2.css', 'assets/main-m1.js'];
const ON_USE = ['assets/charts-e5.js', 'assets/scanWorker-c3.js', 'assets/zxing_reader-d4.wasm'];
const API = ['/account/', '/1/', '/user/', '/commom/'];
const SOURCE = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8');
const at = (file: string) => `${ORIGIN}/${file}`;

describe('what the worker installs and what it keeps on use', () => {
  const PAGE = `<link rel="icon" href="/img/logo.svg" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
    <link rel="preconnect" href="https://fonts.example/" />
    <script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-b2.css">`;
  const chunk = (file: string, more: { entry?: boolean; module?: string; imports?: string[]; css?: string[] }) => ({
    file,
    entry: more.entry ?? false,
    module: more.module ?? null,
    imports: more.imports ?? [],
    css: more.css ?? [],
    assets: [],
  });
  // The entry shares a chunk with the menu; the menu has a chunk and styles of
  // its own; the statistics screen imports the chart library.
  const CHUNKS = [
    chunk('assets/index-a1.js', {
      entry: true,
      module: '/app/index.html',
      imports: ['assets/shared-s1.js'],
      css: ['assets/index-b2.css'],
    }),
    chunk('assets/shared-s1.js', {}),
    chunk('assets/main-m1.js', {
      module: '/app/src/shell/main.ts',
      imports: ['assets/index-a1.js', 'assets/menuPart-p1.js'],
      css: ['assets/main-c1.css'],
    }),
    chunk('assets/menuPart-p1.js', {}),
    chunk('assets/charts-e5.js', {
      module: '/app/src/analysis/charts.ts',
      imports: ['assets/index-a1.js', 'assets/chartLib-f6.js'],
    }),
    chunk('assets/chartLib-f6.js', { module: '/app/src/ui/chartCanvas.ts' }),
  ];
  const BUNDLE = [
    ...CHUNKS.map((c) => c.file),
    'assets/index-b2.css',
    'assets/main-c1.css',
    'assets/scanWorker-c3.js',
    'assets/zxing_reader-d4.wasm',
    'assets/main-m1.js.map',
    '.vite/manifest.json',
    'index.html',
  ];
  const PUBLIC = [
    'icons/apple-touch-icon.png',
    'icons/icon-512.png',
    'img/logo.svg',
    'img/scan.svg',
    'manifest.webmanifest',
    'sw.js',
  ];
  const lists = (launchModules: string[]) =>
    shellLists({
      chunks: CHUNKS,
      bundleFiles: BUNDLE,
      publicFiles: PUBLIC,
      page: PAGE,
      launchModules,
      pictureFolders: ['img/'],
    });

  it('installs the page with its links and pictures, the entry and the menu with their static imports; the rest waits for use', () => {
    expect(lists(['/app/src/shell/main.ts'])).toEqual({
      fixed: ['icons/apple-touch-icon.png', 'img/logo.svg', 'img/scan.svg', 'index.html', 'manifest.webmanifest'],
      launch: [
        'assets/index-a1.js',
        'assets/index-b2.css',
        'assets/main-c1.css',
        'assets/main-m1.js',
        'assets/menuPart-p1.js',
        'assets/shared-s1.js',
      ],
      onUse: ['assets/chartLib-f6.js', 'assets/charts-e5.js', 'assets/scanWorker-c3.js', 'assets/zxing_reader-d4.wasm'],
    });
  });

  it('without a named menu only the entry is installed, and the menu is kept on use like any chunk', () => {
    const { launch, onUse } = lists([]);
    expect(launch).toEqual(['assets/index-a1.js', 'assets/index-b2.css', 'assets/shared-s1.js']);
    expect(onUse).toEqual(expect.arrayContaining(['assets/main-m1.js', 'assets/main-c1.css', 'assets/menuPart-p1.js']));
  });

  it('refuses a named module that the bundle has no chunk for', () => {
    expect(() => lists(['/app/src/shell/menu.ts'])).toThrow(/menu\.ts/);
  });

  it.each([
    [
      'the app at the root: every local file, the address of another server left out',
      PAGE,
      '/',
      [
        'img/logo.svg',
        'manifest.webmanifest',
        'icons/apple-touch-icon.png',
        'assets/index-a1.js',
        'assets/index-b2.css',
      ],
    ],
    [
      'the app below the root: names without its base, query or fragment; mail and other servers left out',
      '<link href="/app/img/x.svg?v=2"><script src="/app/assets/y.js#top"></script><a href="mailto:a@b.c"></a><img src="//cdn.example/z.png">',
      '/app/',
      ['img/x.svg', 'assets/y.js'],
    ],
  ])('reads the links of the page: %s', (_, page, base, links) => {
    expect(pageLinks(page, base)).toEqual(links);
  });

  it('refuses a worker source that lost one of its build lines', () => {
    const broken = SOURCE.replace('const LAUNCH = [];', 'const LAUNCH = [ ];');
    expect(() =>
      fillWorker(broken, { version: 'v', fixed: FIXED, launch: LAUNCH, onUse: ON_USE, apiPrefixes: API }),
    ).toThrow(/LAUNCH/);
  });
});

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}
type Store = Map<string, Response>;

/**
 * The worker as a browser would run it, with its own caches and a network that
 * records every fetch. `network` answers a URL; by default with a marked body.
 */
function startWorker(
  stores = new Map<string, Store>(),
  network: (url: string) => Response = (url) => new Response(`network: ${url}`),
) {
  const listeners = new Map<string, (event: unknown) => void>();
  const fetched: Array<{ url: string; cache?: string }> = [];
  const self = {
    registration: { scope: `${ORIGIN}/` },
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn() },
  };
  const fetch = async (input: Request | FakeRequest) => {
    fetched.push({ url: input.url, cache: input instanceof Request ? input.cache : undefined });
    return network(input.url);
  };
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    const urlOf = (key: string | Request) => (typeof key === 'string' ? key : key.url);
    return {
      async addAll(requests: Request[]) {
        const answers = await Promise.all(
          requests.map(async (request) => [request.url, await fetch(request)] as const),
        );
        if (answers.some(([, response]) => !response.ok)) throw new TypeError('a file failed to arrive');
        for (const [url, response] of answers) store.set(url, response);
      },
      async put(key: string | Request, response: Response) {
        store.set(urlOf(key), response);
      },
      async match(key: string | Request) {
        return store.get(urlOf(key))?.clone();
      },
      async keys() {
        return [...store.keys()].map((url) => new Request(url));
      },
    };
  };
  const caches = { open, keys: async () => [...stores.keys()], delete: async (name: string) => stores.delete(name) };
  const source = fillWorker(SOURCE, { version: 'v2', fixed: FIXED, launch: LAUNCH, onUse: ON_USE, apiPrefixes: API });
  runInNewContext(source, { self, caches, fetch, Request, URL });

  /** Runs a lifecycle event to its end. */
  const lifecycle = async (type: 'install' | 'activate') => {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  /** A request of the page: the worker's answer once all it started has ended, or null when it leaves it to the network. */
  const request = async (path: string, init: { method?: string; mode?: string } = {}) => {
    let answer: Promise<Response> | null = null;
    const waits: Promise<unknown>[] = [];
    listeners.get('fetch')?.({
      request: { url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    if (!answer) return null;
    const text = await (answer as Promise<Response>).then((r) => r.text());
    await Promise.all(waits);
    return text;
  };
  const cached = (name = 'app-shell-v2') => [...(stores.get(name)?.keys() ?? [])].sort();
  return { self, stores, fetched, lifecycle, request, cached };
}

/** A cache holding a marked copy of each file, so an answer from it shows as such. */
const marked = (files: string[], mark: string): Store =>
  new Map(files.map((file) => [at(file), new Response(`${mark}: ${file}`)] as const));

describe('service worker', () => {
  it('installs the launch and nothing it keeps on use, drops only older versions, and never skips waiting', async () => {
    const stores = new Map([
      ['app-shell-v1', marked(['index.html'], 'old')],
      ['someone-else', new Map()],
    ]);
    const worker = startWorker(stores);
    await worker.lifecycle('install');
    expect(worker.cached()).toEqual([...FIXED, ...LAUNCH].map(at).sort());
    // What the page may just have loaded: by content as the HTTP cache holds it, a fixed name checked first.
    expect(Object.fromEntries(worker.fetched.map((f) => [f.url, f.cache]))).toEqual(
      Object.fromEntries([
        ...FIXED.map((file) => [at(file), 'no-cache']),
        ...LAUNCH.map((file) => [at(file), 'default']),
      ]),
    );
    // The older version still serves the page that is open until this one activates.
    expect([...stores.keys()]).toEqual(['app-shell-v1', 'someone-else', 'app-shell-v2']);
    await worker.lifecycle('activate');
    expect([...stores.keys()]).toEqual(['someone-else', 'app-shell-v2']);
    expect(worker.self.skipWaiting).not.toHaveBeenCalled();
  });

  it.each([
    ['the first version claims the page that installed it', [], 1],
    ['a later version claims no window: it waits for the next start', ['app-shell-v1'], 0],
  ])('%s', async (_, older, claims) => {
    const worker = startWorker(new Map(older.map((name) => [name, marked(['index.html'], 'old')])));
    await worker.lifecycle('install');
    expect(worker.self.clients.claim).not.toHaveBeenCalled();
    await worker.lifecycle('activate');
    expect(worker.self.clients.claim).toHaveBeenCalledTimes(claims);
  });

  it('a failed download fails the install, so a half-filled version never takes over', async () => {
    const worker = startWorker(undefined, (url) =>
      url.endsWith('main-m1.js') ? new Response('', { status: 503 }) : new Response(`network: ${url}`),
    );
    await expect(worker.lifecycle('install')).rejects.toThrow();
    expect(worker.cached()).toEqual([]);
  });

  it('carries over from an older version the files named by content that this one lists, and fetches the page afresh', async () => {
    const stores = new Map([
      [
        'app-shell-v1',
        marked(['index.html', 'assets/index-a1.js', 'assets/zxing_reader-d4.wasm', 'assets/index-old.js'], 'v1'),
      ],
    ]);
    const worker = startWorker(stores);
    await worker.lifecycle('install');
    // The older version keeps the scanner's worker while the new one waits.
    stores.get('app-shell-v1')?.set(at('assets/scanWorker-c3.js'), new Response('v1: assets/scanWorker-c3.js'));
    await worker.lifecycle('activate');

    expect(worker.fetched.map((f) => f.url)).not.toContain(at('assets/index-a1.js'));
    expect(worker.cached()).toEqual(
      [...FIXED, ...LAUNCH, 'assets/zxing_reader-d4.wasm', 'assets/scanWorker-c3.js'].map(at).sort(),
    );
    worker.fetched.length = 0;
    for (const [path, answer] of [
      ['/index.html', `network: ${at('index.html')}`],
      ['/assets/index-a1.js', 'v1: assets/index-a1.js'],
      ['/assets/zxing_reader-d4.wasm', 'v1: assets/zxing_reader-d4.wasm'],
      ['/assets/scanWorker-c3.js', 'v1: assets/scanWorker-c3.js'],
    ])
      expect(await worker.request(path, path === '/index.html' ? { mode: 'navigate' } : {})).toBe(answer);
    expect(worker.fetched).toEqual([]);
  });

  it.each([
    ['a file of the launch', '/assets/main-m1.js', {}, 'cached: assets/main-m1.js'],
    ['a file kept on use', '/assets/charts-e5.js', {}, 'cached: assets/charts-e5.js'],
    ['the decoder wasm', '/assets/zxing_reader-d4.wasm', {}, 'cached: assets/zxing_reader-d4.wasm'],
    ['the start page', '/', { mode: 'navigate' }, 'cached: index.html'],
    ['the start page with a query', '/?from=home', { mode: 'navigate' }, 'cached: index.html'],
    ['the page by its name', '/index.html', { mode: 'navigate' }, 'cached: index.html'],
    ['another page of the server', '/demo/codes', { mode: 'navigate' }, null],
    ['a farm record', '/1/farm/7', {}, null],
    ['a key request', '/account/login?tokenKey=get&random=0.25', {}, null],
    ['a dictionary', '/commom/dictionary/breeds', {}, null],
    ['a log-out', '/user/exit', { method: 'POST' }, null],
    ['a file of no build of ours', '/assets/index-old.js', {}, null],
    ['an icon the page does not name', '/icons/icon-512.png', {}, null],
    ['a file at another address', 'https://cdn.example/assets/index-a1.js', {}, null],
  ])('%s (%s): %s', async (_, path, init, answer) => {
    const worker = startWorker();
    const all = [...FIXED, ...LAUNCH, ...ON_USE];
    worker.stores.set('app-shell-v2', marked(all, 'cached'));
    expect(await worker.request(path, init)).toBe(answer);
    expect(worker.fetched).toEqual([]);
    // Whatever passed, the cache holds the build's files and nothing else.
    expect(worker.cached()).toEqual(all.map(at).sort());
  });

  it.each([
    ['a chunk first opened', 'assets/charts-e5.js', true],
    ['the decoder wasm first used', 'assets/zxing_reader-d4.wasm', true],
    ['a file of the launch the cache lost', 'assets/index-b2.css', true],
    ['the manifest the cache lost', 'manifest.webmanifest', false],
  ])('%s comes from the network, and is kept from then on: %s', async (_, file, kept) => {
    const worker = startWorker();
    await worker.lifecycle('install');
    worker.stores.get('app-shell-v2')?.delete(at(file));
    worker.fetched.length = 0;
    expect(await worker.request(`/${file}`)).toBe(`network: ${at(file)}`);
    expect(worker.cached().includes(at(file))).toBe(kept);
    await worker.request(`/${file}`);
    expect(worker.fetched.length).toBe(kept ? 1 : 2);
  });

  it('keeps nothing of a failed answer: a refusal passes through, a lost network fails the load', async () => {
    let online = true;
    const worker = startWorker(undefined, (url) => {
      if (!online) throw new TypeError('Failed to fetch');
      return url.endsWith('.wasm') ? new Response('gone', { status: 404 }) : Response.redirect(at('index.html'));
    });
    worker.stores.set('app-shell-v2', marked(FIXED, 'cached'));
    expect(await worker.request('/assets/zxing_reader-d4.wasm')).toBe('gone');
    await worker.request('/assets/charts-e5.js');
    online = false;
    await expect(worker.request('/assets/scanWorker-c3.js')).rejects.toThrow('Failed to fetch');
    expect(worker.cached()).toEqual(FIXED.map(at).sort());
  });
});
