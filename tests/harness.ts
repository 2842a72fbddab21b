import { expect, vi } from 'vitest';
import { resolveScreen } from '../src/screens';
import { pressBackKey } from '../src/ui/backKey';
import { closeAllDialogs } from '../src/ui/dialogs';
import { countInflightRequests } from '../src/ui/http';
import { countLiveListeners } from '../src/ui/lifecycle';
import { countPendingTimers } from '../src/ui/scheduler';
import { type ScreenContext, ScreenStack } from '../src/ui/stack';
import { appStore } from '../src/ui/store';
import { setUiTexts } from '../src/ui/texts';
import { FakeServer } from './fakeServer';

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

let currentStack: ScreenStack | null = null;

/** Lets `settle` wait for this stack's screens to load. */
export function watchStack(stack: ScreenStack | null): void {
  currentStack = stack;
}

function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && !visibleSelf(node)) return false;
  }
  return true;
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

function visibleSelf(el: HTMLElement): boolean {
  return !(el.hidden || el.getAttribute('aria-hidden') === 'true' || el.inert || el.tagName === 'TEMPLATE');
}

/** The visible, enabled control whose text (or label, or placeholder) is exactly this. */
export function control(text: string): HTMLElement {
  const candidates = [
    ...document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="option"], [role="menuitem"], a, input, [role="switch"]',
    ),
  ];
  const matches = candidates.filter((el) => {
    if (!visible(el)) return false;
    const input = el as HTMLInputElement;
    return (
      el.textContent?.trim() === text ||
      el.getAttribute('aria-label') === text ||
      (el.tagName === 'INPUT' && input.placeholder === text)
    );
  });
  if (matches.length === 0) throw new Error(`nothing to tap named "${text}"; shown: ${shownText().slice(0, 400)}`);
  // The newest layer (a dialog over a screen) is the one a user would hit.
  return matches[matches.length - 1] as HTMLElement;
}

export function hasControl(text: string): boolean {
  try {
    control(text);
    return true;
  } catch {
    return false;
  }
}

export async function tap(text: string): Promise<void> {
  control(text).click();
  await settle();
}

export async function type(placeholder: string, value: string): Promise<void> {
  const input = control(placeholder) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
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
  screen(id: string): ScreenContext | null;
  /** Ids of the open screens, bottom first. */
  ids(): string[];
  unmount(): Promise<void>;
}

/** Mounts the app's screen stack in the page with a fake server and fake timers. */
export async function mountApp(
  first = 'login',
  options: { id?: string; extras?: Record<string, unknown> } = {},
): Promise<TestApp> {
  vi.useFakeTimers({ now: new Date('2026-03-15T09:30:00') });
  setUiTexts({ ok: '确定', cancel: '取消', year: '年', month: '月', day: '日', decrease: '减少', increase: '增加' });
  const server = new FakeServer().install();
  // A test page must outlive the app's attempt to close its tab.
  vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const container = document.createElement('div');
  document.body.appendChild(container);
  const stack = new ScreenStack({ container, resolve: resolveScreen });
  stack.onExit = () => undefined;
  watchStack(stack);
  await stack.open(first, { id: options.id ?? first, extras: options.extras, animation: 'none' });
  await settle();
  return {
    stack,
    server,
    screen: (id) => stack.find(id),
    ids: () => stack.all().map((s) => s.id),
    async unmount() {
      watchStack(null);
      await stack.closeAll();
      closeAllDialogs();
      server.uninstall();
      vi.useRealTimers();
      vi.restoreAllMocks();
    },
  };
}

/**
 * Closes everything and checks that nothing a screen started lives on: no
 * timer, no listener, no request. Toasts are let run out first.
 */
export async function expectNoLeaks(app: TestApp): Promise<void> {
  watchStack(null);
  await app.stack.closeAll();
  closeAllDialogs();
  await settle(10_000);
  expect({
    timers: countPendingTimers(),
    listeners: countLiveListeners(),
    requests: countInflightRequests(),
  }).toEqual({ timers: 0, listeners: 0, requests: 0 });
  app.server.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Puts a logged-in session in the store, as a login would leave it. */
export function storeSession(values: Partial<Record<string, string>> = {}): void {
  const store = appStore();
  const session = { role: '1', appId: 'u-100', authorization: 'tok-A', farmid: '7', regionId: '330106', ...values };
  for (const [key, value] of Object.entries(session)) if (value !== undefined) store.set(key, value);
}
