/*
 * Tests the two helpers that prepare the service worker and then the worker itself, run in Node
 * with a pretend browser around it. startWorker fills the real public/sw.js with a fixed version,
 * file list and API prefixes, evaluates it in a separate context and keeps the listeners it
 * registers. The tests then fire install, activate and fetch events through those listeners. What
 * happened is read from two shared records: the cache stores and the list of fetches.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { fillWorker, shellFiles } from './shellWorker.mjs';

const ORIGIN = 'https://farm.example';
/**
 * Kept in the sorted order shellFiles produces, because the tests compare cache keys with this
 * list position by position.
 */
const FILES = [
  'assets/index-a1.js',
  'assets/index-b2.css',
  'assets/scanWorker-c3.js',
  'assets/zxing_reader-d4.wasm',
  'icons/icon-192.png',
  'img/logo.svg',
  'index.html',
  'manifest.webmanifest',
];
/**
 * The same prefixes the server exports as API_PREFIXES.
 */
const API = ['/account/', '/1/', '/user/', '/commom/'];
/**
 * Resolved from this file's own address, so the tests find the worker whatever the working
 * directory is.
 */
const SOURCE = readFileSync(new URL('../public/sw.js', import.meta.url), 'utf8');

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}
interface FetchEvent {
  request: FakeRequest;
  respondWith(answer: Promise<Response>): void;
}

/** The worker as a browser would run it, with its own caches and a network that records every fetch. */
function startWorker(stores = new Map<string, Map<string, Response>>()) {
  // Holds one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const fetched: Array<{ url: string; cache?: string }> = [];
  const self = {
    registration: { scope: `${ORIGIN}/` },
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn() },
  };
  // Request is passed into the worker's context from here, so instanceof also recognises the
  // requests the worker builds. The page's plain objects record an undefined cache mode.
  const fetch = async (input: Request | FakeRequest) => {
    fetched.push({ url: input.url, cache: input instanceof Request ? input.cache : undefined });
    return new Response(`network: ${input.url}`);
  };
  // Opening an unknown name creates its store, as in a browser, so even an opened but unfilled
  // cache shows up in stores.
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      // Fetches one request after another, which keeps both the store's keys and the fetch record
      // in list order.
      async addAll(requests: Request[]) {
        for (const request of requests) store.set(request.url, await fetch(request));
      },
      // Hands out a clone because a response body can be read only once, and the stored one must
      // survive repeated matches.
      async match(key: string) {
        return store.get(key)?.clone();
      },
    };
  };
  const caches = { open, keys: async () => [...stores.keys()], delete: async (name: string) => stores.delete(name) };
  // Version v2 is why the tests look for a cache called app-shell-v2.
  const source = fillWorker(SOURCE, { version: 'v2', files: FILES, apiPrefixes: API });
  // Beyond the language's own built-ins the worker sees just these five names; using another
  // browser global would throw.
  runInNewContext(source, { self, caches, fetch, Request, URL });

  /** Runs a lifecycle event to its end. */
  const lifecycle = async (type: 'install' | 'activate') => {
    const waits: Promise<unknown>[] = [];
    // waitUntil has to be called while the listener runs, since the promises are gathered before
    // Promise.all reads the list.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  };
  /** A request of the page: the worker's answer, or null when it leaves it to the network. */
  const request = async (path: string, init: { method?: string; mode?: string } = {}) => {
    let answer: Promise<Response> | null = null;
    // A path is resolved against ORIGIN, while a full address replaces it: that is how the
    // cdn.example case becomes a foreign request.
    const event: FetchEvent = {
      request: { url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p) => {
        answer = p;
      },
    };
    listeners.get('fetch')?.(event);
    // The cast is needed because TypeScript does not see the assignment inside respondWith and
    // still takes answer for null.
    return answer ? await (answer as Promise<Response>).then((r) => r.text()) : null;
  };
  return { self, stores, fetched, lifecycle, request };
}

describe('app shell list', () => {
  it('keeps every file the app fetches, once and in order, and leaves out what it never asks for', () => {
    // index.html goes in twice and comes out once. img/sw.js.svg stays because the worker's
    // pattern matches the whole name, not a part of it.
    expect(
      shellFiles([
        'index.html',
        'assets/main-x.js',
        'assets/main-x.js.map',
        'assets/main-x.js.br',
        'assets/zxing_reader-y.wasm.gz',
        'assets/zxing_reader-y.wasm',
        '.vite/manifest.json',
        'sw.js',
        'img/sw.js.svg',
        'index.html',
      ]),
    ).toEqual(['assets/main-x.js', 'assets/zxing_reader-y.wasm', 'img/sw.js.svg', 'index.html']);
  });

  it('refuses a worker source that lost one of its build lines', () => {
    // One space inside the brackets is enough: fillWorker looks for the exact text of the line.
    const broken = SOURCE.replace('const FILES = [];', 'const FILES = [ ];');
    expect(() => fillWorker(broken, { version: 'v', files: FILES, apiPrefixes: API })).toThrow(/FILES/);
  });
});

describe('service worker', () => {
  it('installs every listed file past the HTTP cache, drops only older versions of itself, and never hurries', async () => {
    // One store from an earlier version and one unrelated store, to tell what activation may
    // delete from what it must leave.
    const stores = new Map([
      ['app-shell-v1', new Map([[`${ORIGIN}/index.html`, new Response('old page')]])],
      ['someone-else', new Map()],
    ]);
    const worker = startWorker(stores);
    await worker.lifecycle('install');
    expect([...(stores.get('app-shell-v2')?.keys() ?? [])]).toEqual(FILES.map((file) => `${ORIGIN}/${file}`));
    // The mode 'reload' makes the browser go to the network, so an outdated copy in the HTTP cache
    // cannot enter the new shell.
    expect(worker.fetched.map((f) => f.cache)).toEqual(FILES.map(() => 'reload'));
    // The older version still serves the page that is open until this one activates.
    expect([...stores.keys()]).toEqual(['app-shell-v1', 'someone-else', 'app-shell-v2']);
    await worker.lifecycle('activate');
    expect([...stores.keys()]).toEqual(['someone-else', 'app-shell-v2']);
    // Without these two calls a new worker waits until pages using the old one are gone, so no
    // page mixes files of two builds.
    expect(worker.self.skipWaiting).not.toHaveBeenCalled();
    expect(worker.self.clients.claim).not.toHaveBeenCalled();
  });

  it.each([
    ['a built file', '/assets/scanWorker-c3.js', {}, 'shell: assets/scanWorker-c3.js'],
    ['the decoder wasm', '/assets/zxing_reader-d4.wasm', {}, 'shell: assets/zxing_reader-d4.wasm'],
    ['the start page', '/', { mode: 'navigate' }, 'shell: index.html'],
    ['the start page with a query', '/?from=home', { mode: 'navigate' }, 'shell: index.html'],
    ['the page by its name', '/index.html', { mode: 'navigate' }, 'shell: index.html'],
    ['another page of the server', '/demo/codes', { mode: 'navigate' }, null],
    ['a farm record', '/1/farm/7', {}, null],
    ['a key request', '/account/login?tokenKey=get&random=0.25', {}, null],
    ['a dictionary', '/commom/dictionary/breeds', {}, null],
    ['a log-out', '/user/exit', { method: 'POST' }, null],
    ['a file of no build of ours', '/assets/index-old.js', {}, null],
    ['a file at another address', 'https://cdn.example/assets/index-a1.js', {}, null],
  ])('%s (%s): %s', async (_, path, init, answer) => {
    const worker = startWorker();
    // The cache holds a marked copy of each file, so an answer from it shows as such.
    worker.stores.set(
      'app-shell-v2',
      new Map(FILES.map((file) => [`${ORIGIN}/${file}`, new Response(`shell: ${file}`)] as const)),
    );
    // Null means respondWith was not called. '/?from=home' still gets index.html, so the query
    // does not count for the start page.
    expect(await worker.request(path, init)).toBe(answer);
    // Holds for the null cases too: there the browser does the fetching, not the worker.
    expect(worker.fetched).toEqual([]);
    // Whatever passed, the cache holds the shell and nothing else.
    expect([...(worker.stores.get('app-shell-v2')?.keys() ?? [])]).toEqual(FILES.map((file) => `${ORIGIN}/${file}`));
  });

  it('fetches a listed file that the cache lost, without keeping it', async () => {
    const worker = startWorker();
    await worker.lifecycle('install');
    worker.fetched.length = 0;
    // Removes one entry behind the worker's back, leaving the file listed but not cached.
    worker.stores.get('app-shell-v2')?.delete(`${ORIGIN}/assets/index-b2.css`);
    expect(await worker.request('/assets/index-b2.css')).toBe(`network: ${ORIGIN}/assets/index-b2.css`);
    expect(worker.stores.get('app-shell-v2')?.has(`${ORIGIN}/assets/index-b2.css`)).toBe(false);
  });
});
