import { isInaccessible, screen as page } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import { loadScreen } from '../src/loaders';
import { type Screen, type ScreenKey, screens } from '../src/screens';
import { createAppStack } from '../src/shell/app';
import { pressBackKey } from '../src/ui/backKey';
import { countInflightRequests } from '../src/ui/http';
import { countLiveListeners } from '../src/ui/lifecycle';
import { openOverlayCount } from '../src/ui/overlay';
import { countPendingTimers } from '../src/ui/scheduler';
import type {
  Extras,
  NoEvents,
  NoExtras,
  OpenArgs,
  OpenOptions,
  ScreenDecl,
  ScreenEvents,
  ScreenFactory,
  ScreenModule,
  ScreenStack,
  SomeScreenDecl,
} from '../src/ui/stack';
import { appStore } from '../src/ui/store';
import { FakeServer } from './fakeServer';

// What a screen test needs: the app mounted with a fake server and fake timers,
// Testing Library's queries over the page (`page`), a user who taps and types
// (`user`), and a leak check that runs after every test that mounted the app
// (see setup-dom.ts), so no test file has to remember it.

export { byLabel } from './byLabel';
export { page };

/** Taps and types as a person would; no delays, so fake timers need no help. */
export const user = userEvent.setup({ delay: null });

let currentStack: ScreenStack | null = null;
let mounted: TestApp | null = null;

/** The factories of the screens tests build themselves, by their declarations. */
const testScreens = new WeakMap<SomeScreenDecl, ScreenModule['default']>();

/**
 * The test stack's loader: a test's own screen, else the app's loader. Behind
 * an object, so that `loadsOf` can watch it whichever test mounted the app.
 */
const loader = {
  load: (decl: SomeScreenDecl): Promise<ScreenModule> => {
    const own = testScreens.get(decl);
    return own ? Promise.resolve({ default: own }) : loadScreen(decl);
  },
};

/**
 * Watches the loads of one screen's code: how many were asked for, and a way
 * to make the next one fail as a dropped network would. Undone with the other
 * mocks when the test's app is taken down.
 */
export function loadsOf(target: SomeScreenDecl): { count(): number; failNext(error: unknown): void } {
  const failures: unknown[] = [];
  const { load } = loader;
  const spy = vi.spyOn(loader, 'load').mockImplementation((decl) => {
    if (decl.id === target.id && failures.length > 0) return Promise.reject(failures.shift());
    return load(decl);
  });
  return {
    count: () => spy.mock.calls.filter(([decl]) => decl.id === target.id).length,
    failNext: (error) => void failures.push(error),
  };
}

/** Lets queued promise work and due timers run, as a user's next look would. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Screens load by dynamic import, which is real I/O under the test runner:
  // wait for the stack to apply what it was asked, then for what that started.
  for (let round = 0; round < 3 && currentStack; round++) {
    await currentStack.settled();
    await vi.advanceTimersByTimeAsync(0);
  }
}

function visibleSelf(el: HTMLElement): boolean {
  return !(el.hidden || el.getAttribute('aria-hidden') === 'true' || el.inert || el.tagName === 'TEMPLATE');
}

/** The texts a user can see now, in page order: hidden, inert and covered parts left out. */
export function shownText(root: Node = document.body): string {
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += node.textContent ?? '';
      return;
    }
    if (node instanceof HTMLElement && !visibleSelf(node)) return;
    for (const child of node.childNodes) walk(child);
  };
  walk(root);
  return out;
}

/** Taps the button (or other control) with this accessible name, then lets the app react. */
export async function tap(
  name: string | RegExp,
  role: 'button' | 'option' | 'switch' | 'tab' = 'button',
): Promise<void> {
  const matches = page.getAllByRole(role, { name });
  // The newest layer (a dialog over a screen) is the one a person would hit.
  await user.click(matches[matches.length - 1] as HTMLElement);
  await settle();
}

/**
 * Replaces the text of the field with this label (or placeholder), then lets the app react.
 * Screens under the top one keep their fields (the launch screen's "账号" under a form with
 * its own "账号"); only a field a person can reach counts, the newest layer's first.
 */
export async function fill(label: string | RegExp, value: string): Promise<void> {
  const reachable = (fields: HTMLElement[]) => fields.filter((el) => !isInaccessible(el)).at(-1);
  const field = (reachable(page.queryAllByLabelText(label)) ?? reachable(page.queryAllByPlaceholderText(label))) as
    | HTMLInputElement
    | undefined;
  if (!field) throw new Error(`no field a person can reach is labelled "${label}"`);
  await user.clear(field);
  if (value !== '') await user.type(field, value);
  await settle();
}

/** Presses the phone's back key. */
export async function pressBack(app: TestApp): Promise<void> {
  await pressBackKey(app.stack);
  await settle();
}

export interface TestApp {
  stack: ScreenStack;
  server: FakeServer;
  /** The open screen of that registry entry. */
  screen<K extends ScreenKey>(key: K): Screen<K> | null;
  /** Ids of the open screens, bottom first. */
  ids(): string[];
}

/**
 * Mounts the app's screen stack in the page with a fake server and fake
 * timers, with the launch screen or the screen given (and its extras) in it.
 */
export async function mountApp(): Promise<TestApp>;
export async function mountApp<E extends ScreenEvents, X extends Extras>(
  first: ScreenDecl<E, X>,
  ...options: OpenArgs<X>
): Promise<TestApp>;
export async function mountApp(
  first: ScreenDecl<NoEvents, NoExtras> = screens.login,
  options: OpenOptions<NoExtras> = {},
): Promise<TestApp> {
  vi.useFakeTimers({ now: new Date('2026-03-15T09:30:00') });
  const server = new FakeServer().install();
  // A test page must outlive the app's attempt to close its tab.
  vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const stack = createAppStack(container, (decl) => loader.load(decl));
  stack.onExit = () => undefined;
  currentStack = stack;
  const app: TestApp = {
    stack,
    server,
    screen: (key) => stack.find(screens[key]),
    ids: () => stack.all().map((s) => s.id),
  };
  mounted = app;
  await stack.open(first, { ...options, animation: 'none' });
  await settle();
  return app;
}

/** The launch screen, and over it what `open` opens, as a test starts that skips the way there. */
export async function mountOverLaunch(open: (app: TestApp) => Promise<unknown>): Promise<TestApp> {
  const app = await mountApp();
  await open(app);
  await settle();
  return app;
}

/**
 * Closes every screen and checks that nothing a screen started lives on: no
 * timer, no listener, no request, no dialog or picker. Toasts are let run out
 * first; overlays are not closed here, so one that outlives its screen shows.
 * Runs after each test that mounted the app.
 */
export async function expectNoLeaks(): Promise<void> {
  const app = mounted;
  if (!app) return;
  mounted = null;
  try {
    await app.stack.closeAll();
    await settle(10_000);
    currentStack = null;
    expect({
      timers: countPendingTimers(),
      listeners: countLiveListeners(),
      requests: countInflightRequests(),
      overlays: openOverlayCount(),
    }).toEqual({ timers: 0, listeners: 0, requests: 0, overlays: 0 });
  } finally {
    currentStack = null;
    app.server.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  }
}

/**
 * A screen that a test builds itself, for a platform part (a request layer, a
 * paged list) that no one app screen shows on its own. It opens and closes in
 * the app's stack like any declared screen.
 */
export function testScreen<E extends ScreenEvents>(
  id: string,
  build: ScreenFactory<E, NoExtras>,
): ScreenDecl<E, NoExtras> {
  const decl: ScreenDecl<E, NoExtras> = { name: `test/${id}`, id };
  testScreens.set(decl, build);
  return decl;
}

/**
 * Sets the network state the browser reports (navigator.onLine) and fires the
 * event a real change fires. The fake server is not involved: a request sent
 * meanwhile waits for the test to answer or fail it, as on a real phone.
 * Restored with the other mocks when the test's app is taken down.
 */
export function setOnline(online: boolean): void {
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** Puts a logged-in session in the store, as a login would leave it. */
export function storeSession(values: Partial<Record<string, string>> = {}): void {
  const store = appStore();
  const session = { role: '1', appId: 'u-100', authorization: 'tok-A', farmid: '7', regionId: '330106', ...values };
  for (const [key, value] of Object.entries(session)) if (value !== undefined) store.set(key, value);
}
