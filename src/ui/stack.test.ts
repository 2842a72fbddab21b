/*
 * Drives the screen stack on a container in the document, with fake timers and a loader that finds
 * each screen's code in a map by id. Declaring a screen registers its factory in that map; opening
 * it makes the stack ask the loader, build the screen and queue the factory as its first task. The
 * tests then mostly read back the order and visibility of the open screens, a shared log that
 * handlers write to, and the place of focus and the page title. Setup builds a new stack and
 * resets the shared state before each test; teardown closes the stack and requires that no timer
 * or listener is left.
 */
import { getByRole, queryByRole } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { countPendingTimers } from './scheduler';
import {
  type Extras,
  type ScreenContext,
  type ScreenDecl,
  type ScreenFactory,
  type ScreenModule,
  ScreenStack,
  type SomeScreenDecl,
} from './stack';
import { setUiTexts } from './texts';

/**
 * Because the payload type includes `undefined`, `fire` may be called with no payload at all, as
 * the focus tests do.
 */
type Refresh = { refresh: number | undefined };

let stack: ScreenStack;
let container: HTMLElement;
let exits = 0;
let loadErrors: unknown[] = [];
const log: string[] = [];

/** How the code of each screen of this test loads, by id. */
const modules = new Map<string, () => Promise<ScreenModule>>();

/** The stack's loader; tests spy on it to make a load fail. */
const loader = {
  // The map is read at each call, so a test can swap a screen's entry after declaring it. An id
  // that was never declared rejects instead of hanging.
  load: (target: SomeScreenDecl): Promise<ScreenModule> =>
    modules.get(target.id)?.() ?? Promise.reject(new Error(`no screen ${target.id} in this test`)),
};

/** A screen of this test: its id is its name. */
function decl<E extends Refresh>(id: string, factory?: ScreenFactory<E, Extras>): ScreenDecl<E, Extras> {
  const build: ScreenFactory<E, Extras> =
    factory ??
    ((s) => {
      // Shows the id and the `n` extra, so a rebuilt screen can be told by its text: form with n =
      // 7 reads "screen form 7". Without `n` the trailing space is trimmed.
      s.root.append(h('p', `screen ${s.id} ${String(s.extras.n ?? '')}`.trim()));
      s.on('refresh', (payload) => void log.push(`${s.id} refresh ${String(payload)}`));
    });
  // Declaring the same id again replaces the entry. The stack finds screens by id, so a second
  // `decl('main')` still addresses the screen opened from the first.
  modules.set(id, async () => ({ default: build }));
  return { name: `test/${id}`, id };
}

/**
 * Declared once for the whole run: the map of modules is not cleared between tests, so these stay
 * loadable in each of them.
 */
const base = decl('base');
const list = decl('list');
const detail = decl('detail');
const form = decl('form');

beforeEach(() => {
  vi.useFakeTimers();
  setUiTexts({ busy: '正在加载' });
  // Emptied in place, because the factories above write to this same array.
  log.length = 0;
  exits = 0;
  loadErrors = [];
  // The container has to be in the document, since an element outside it cannot take focus.
  container = document.body.appendChild(document.createElement('div'));
  stack = new ScreenStack({
    container,
    // Calls through the `loader` object instead of passing the function itself, so a spy put on
    // `loader.load` after the stack is built still takes effect.
    load: (target) => loader.load(target),
    onExit: () => void exits++,
    onLoadError: (error) => void loadErrors.push(error),
  });
});

afterEach(async () => {
  // Joins the same chain as the other operations, so whatever a test left pending is applied
  // before the screens close. `stack` is read here, so a stack that a nested setup put in its
  // place is the one closed.
  await stack.closeAll();
  await vi.runAllTimersAsync();
  // The leak check for every test: a timer or listener that outlives its closed screen fails the
  // test that started it. It comes before real timers are restored.
  expect([countPendingTimers(), countLiveListeners()]).toEqual([0, 0]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Bottom screen first, with hidden ones marked, so a single comparison covers both order and
 * visibility.
 */
const ids = () => stack.all().map((s) => `${s.id}${s.visible ? '' : '(hidden)'}`);

describe('screen stack', () => {
  it('opens a declared screen; opening one that is open shows it instead of a second one', async () => {
    const first = await stack.open(base);
    await stack.open(list, {}, first);
    // The second open finds the id already on the stack and only raises it, so [base, list]
    // becomes [list, base]. The opener link is untouched: list still belongs to base although base
    // now stands above it.
    const again = await stack.open(base);
    expect(again).toBe(first);
    expect(ids()).toEqual(['list', 'base']);
    expect(stack.top()?.id).toBe('base');
    expect(stack.find(list)?.opener).toBe(first);
  });

  it('fetches a screen ahead without building it; a fetch that fails tells nobody, and the open loads it again', async () => {
    const ahead = decl('ahead');
    // Only the first call rejects; later calls fall through to the real loader.
    const load = vi.spyOn(loader, 'load').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    stack.prefetch(ahead);
    // Advancing by zero lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // A prefetch asks the loader directly and swallows the rejection, so `onLoadError` is not
    // called. The call count goes 1, 2, 3 through this test because the stack keeps no copy of
    // what it fetched.
    expect([ids(), loadErrors, load.mock.calls.length]).toEqual([[], [], 1]);
    stack.prefetch(ahead);
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(), load.mock.calls.length]).toEqual([[], 2]);
    await stack.open(ahead);
    expect([ids(), load.mock.calls.length]).toEqual([['ahead'], 3]);
  });

  it('a screen whose code fails to load is reported, leaves the stack as it was, and loads on the next try', async () => {
    // The stack logs a failed load as well as reporting it; this keeps the expected error out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await stack.open(base);
    const flaky = decl('flaky');
    const load = vi
      .spyOn(loader, 'load')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    expect(await stack.open(flaky)).toBeNull();
    expect(loadErrors).toEqual([new TypeError('Failed to fetch dynamically imported module')]);
    expect(ids()).toEqual(['base']);
    // The load fails before any screen is created or laid out, so the screen underneath was never
    // made inert.
    expect(stack.top()?.root.inert).toBe(false);
    expect((await stack.open(flaky))?.id).toBe('flaky');
    expect(load).toHaveBeenCalledTimes(2);
    expect(ids()).toEqual(['base', 'flaky']);
  });

  it('preloads hidden; show raises it; back hides a preloaded screen instead of closing it', async () => {
    const home = (await stack.open(base)) as ScreenContext;
    const result = await home.preload(detail);
    expect(ids()).toEqual(['base', 'detail(hidden)']);
    expect(result?.root.hidden).toBe(true);
    await stack.show(detail);
    expect(stack.top()?.id).toBe('detail');
    // Being shown does not clear the `preloaded` mark, so back takes the hiding branch and the
    // built screen stays ready for the next show.
    await stack.backKey();
    expect(ids()).toEqual(['base', 'detail(hidden)']);
    await stack.hide(base);
    expect(stack.top()).toBeNull();
  });

  it('closing a screen closes every screen opened from it, and releases what they owned', async () => {
    const login = (await stack.open(decl('login'))) as ScreenContext;
    const main = (await login.open(decl('main'))) as ScreenContext;
    const shown = (await main.open(list)) as ScreenContext;
    // The openers now form a line: login, main, list, detail. Closing main has to follow it down
    // through list to the hidden detail.
    await shown.preload(detail);
    let timerRan = false;
    shown.after(1000, () => {
      timerRan = true;
    });
    await stack.close(decl('main'));
    expect(ids()).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(timerRan).toBe(false);
    expect(shown.closed).toBe(true);
    // The text of the whole container shows that the closed screens' elements left the page, not
    // just the stack's list.
    expect(container.textContent).toBe('screen login');
  });

  it('fires events at a declared screen, in its turn, and drops them once it is closed', async () => {
    await stack.open(list);
    await stack.fire(list, 'refresh', 1);
    // Detail is not open, so the event is dropped; it is not kept for a later open.
    await stack.fire(detail, 'refresh', 2);
    await stack.close(list);
    await stack.fire(list, 'refresh', 3);
    expect(log).toEqual(['list refresh 1']);
  });

  it('an event fired while a screen is still being built reaches the handler it sets up', async () => {
    const building = decl<Refresh>('building', async (s) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      s.on('refresh', (payload) => void log.push(`late handler ${String(payload)}`));
    });
    // Resolves once the factory is queued, not when it has finished, so the event below is fired
    // while the factory still waits out its 50 ms. Delivery queues behind it and looks up handlers
    // only in its turn.
    await stack.open(building);
    await stack.fire(building, 'refresh', 5);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['late handler 5']);
  });

  it('every handler of an event runs, in order, even after one fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = (await stack.open(base)) as ScreenContext<Refresh>;
    s.on('refresh', () => {
      throw new Error('faulty');
    });
    // Delivery awaits each handler, so "second" is logged before "third" even though this one
    // pauses first.
    s.on('refresh', async () => {
      await Promise.resolve();
      log.push('second');
    });
    s.on('refresh', () => void log.push('third'));
    await stack.fire(base, 'refresh', 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['base refresh 1', 'second', 'third']);
  });

  it('applies operations in the order asked even while a screen loads', async () => {
    const slow = decl('slow');
    modules.set('slow', () => new Promise((resolve) => setTimeout(() => resolve({ default: () => undefined }), 50)));
    // Neither call is awaited, so the close is asked for while the code is still 50 ms away.
    // Applied at once, it would find no such screen and the open would then leave "slow" on the
    // stack.
    const opening = stack.open(slow);
    const closing = stack.close(slow);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([opening, closing]);
    expect(ids()).toEqual([]);
  });

  it('reloads a screen as newly opened with the same extras, in the same place', async () => {
    await stack.open(base);
    const old = (await stack.open(form, { extras: { n: 7 } })) as ScreenContext;
    // Marks the old build: the text expected after the reload lacks "typed", which shows the
    // content was built again and not moved over.
    old.root.append(h('p', 'typed'));
    await stack.open(list);
    const fresh = await stack.reload(form);
    expect(fresh).not.toBe(old);
    expect(old.closed).toBe(true);
    expect(fresh?.extras).toEqual({ n: 7 });
    expect(fresh?.root.textContent).toBe('screen form 7');
    expect(ids()).toEqual(['base', 'form', 'list']);
  });

  it.each(['reload', 'replace'] as const)(
    'a %s of a screen raised above what it opened keeps its place under the screens above it',
    async (how) => {
      const home = (await stack.open(base)) as ScreenContext;
      const shown = (await home.open(list)) as ScreenContext;
      await shown.preload(detail);
      await stack.show(list);
      await home.open(form);
      // Raising list put it above detail, the screen it had opened. Replacing list closes detail
      // first, which moves list from index 2 to 1, and the new screen goes in at 1. The index
      // taken before that, 2, would put it above form.
      expect(ids()).toEqual(['base', 'detail(hidden)', 'list', 'form']);
      if (how === 'reload') await stack.reload(list);
      else await stack.replace(shown, decl('other'));
      expect(ids()).toEqual(['base', how === 'reload' ? 'list' : 'other', 'form']);
    },
  );

  it('opens another screen in place of the current one with an address query', async () => {
    const home = (await stack.open(base)) as ScreenContext;
    const current = (await home.open(form)) as ScreenContext;
    const next = await stack.replace(current, list, 'fenceId=12&x=1');
    expect(ids()).toEqual(['base', 'list']);
    expect(next?.address).toBe('test/list?fenceId=12&x=1');
    // The new screen inherits the opener of the one it replaced, so closing home would still close
    // it.
    expect(next?.opener).toBe(home);
  });

  it('keeps only the top visible screen reachable', async () => {
    const a = await stack.open(base);
    const b = await stack.open(list);
    expect([a?.root.inert, b?.root.inert]).toEqual([true, false]);
    expect(a?.root.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('going back', () => {
  it('every before-back listener hears the back, and any one of them can keep the screen', async () => {
    const home = (await stack.open(base)) as ScreenContext;
    const shown = (await home.open(form)) as ScreenContext;
    // A listener keeps the screen by answering false, hence the negation: `first: true` makes the
    // first listener return false.
    const keep = { first: true, second: false };
    shown.beforeBack(() => {
      log.push('first');
      return !keep.first;
    });
    const second = shown.beforeBack(() => {
      log.push('second');
      return !keep.second;
    });
    await stack.backKey();
    expect(ids()).toEqual(['base', 'form']);
    keep.first = false;
    keep.second = true;
    await shown.back();
    expect(ids()).toEqual(['base', 'form']);
    // Both names appear for both backs: a listener that refuses does not stop the others from
    // being asked.
    expect(log).toEqual(['first', 'second', 'first', 'second']);

    // A listener taken off no longer hears or keeps.
    second.dispose();
    await stack.backKey();
    expect(ids()).toEqual(['base']);
    expect(log).toEqual(['first', 'second', 'first', 'second', 'first']);
  });

  it('back from a screen opened in place of another brings that one again, built anew, step by step', async () => {
    const home = (await stack.open(base)) as ScreenContext;
    const first = (await home.open(list, { extras: { n: 3 } })) as ScreenContext;
    first.root.append(h('p', 'scrolled'));
    const second = (await stack.replace(first, form, 'fenceId=12')) as ScreenContext;
    // Each replacement records the one before it, so detail leads back to form, and form to list.
    const third = (await stack.replace(second, detail)) as ScreenContext;
    // A reload keeps the way back.
    await stack.reload(detail);
    // Opened by home in the ordinary way, so the first back simply closes it and uncovers detail.
    await home.open(decl('other'));
    await stack.backKey();
    expect(ids()).toEqual(['base', 'detail']);

    // Detail took form's place, so this back loads form again and builds it with its old query and
    // opener, while the detail screen is closed.
    await stack.backKey();
    const again = stack.find(form);
    expect([ids(), third.closed, again?.address, again?.opener]).toEqual([
      ['base', 'form'],
      true,
      'test/form?fenceId=12',
      home,
    ]);
    await again?.back();
    const listAgain = stack.find(list);
    expect([ids(), listAgain?.root.textContent, listAgain?.extras]).toEqual([
      ['base', 'list'],
      'screen list 3',
      { n: 3 },
    ]);
    // List was opened on its own and replaced nothing, so this back closes it instead of restoring
    // another screen.
    await stack.backKey();
    expect(ids()).toEqual(['base']);
  });

  it('back from a screen in place of one whose code cannot be loaded still leaves it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const flaky = decl('flaky');
    const home = (await stack.open(base)) as ScreenContext;
    const shown = (await home.open(flaky)) as ScreenContext;
    await stack.replace(shown, form);
    // Set only now, after flaky has opened normally, so the load that fails is the one back makes
    // to restore it. The screen then closes to base, and the failure is reported once.
    vi.spyOn(loader, 'load').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await stack.backKey();
    expect([ids(), loadErrors.length]).toEqual([['base'], 1]);
  });

  it('back on the last screen leaves the app', async () => {
    await stack.open(base);
    await stack.backKey();
    expect(exits).toBe(1);
    expect(ids()).toEqual(['base']);
  });
});

describe("a screen's own work", () => {
  it('taps, timers and events wait while a task holds the screen, and run in order after it', async () => {
    const s = (await stack.open(list)) as ScreenContext;
    const button = s.button('button', '保存', () => void log.push('tap'));
    s.root.append(button);
    // A placeholder until the held task starts and stores its own resolve function here.
    let release: () => void = () => undefined;
    s.run(
      () =>
        new Promise<void>((resolve) => {
          log.push('held');
          release = resolve;
        }),
    );
    getByRole(s.root, 'button', { name: '保存' }).click();
    s.after(10, () => void log.push('timer'));
    await vi.advanceTimersByTimeAsync(20);
    // Resolves although the screen is held, because firing only places the delivery in the
    // screen's queue.
    await stack.fire(list, 'refresh', 4);
    expect(log).toEqual(['held']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['held', 'tap', 'timer', 'list refresh 4']);
  });

  it('shows the busy bar while any of its work is under way', async () => {
    const s = (await stack.open(list)) as ScreenContext;
    // The bar is in the page from the start but carries `hidden`, and role queries skip hidden
    // elements.
    expect(queryByRole(s.root, 'progressbar')).toBeNull();
    const one = s.busy();
    const two = s.busy();
    expect(getByRole(s.root, 'progressbar', { name: '正在加载' })).toBeTruthy();
    one.dispose();
    // Releasing a mark twice counts once: the number under way goes from 2 to 1 and stays there.
    // Counted twice, it would reach 0 and hide the bar while `two` is still open.
    one.dispose();
    expect(queryByRole(s.root, 'progressbar')).not.toBeNull();
    two.dispose();
    expect(queryByRole(s.root, 'progressbar')).toBeNull();
  });

  it('nothing a closed screen built runs any more', async () => {
    const s = (await stack.open(list)) as ScreenContext;
    // Placed outside the screen, so the silence afterwards comes from the listener being removed
    // and not from its target leaving the page.
    const target = document.body.appendChild(document.createElement('div'));
    s.listen(target, 'ping', () => void log.push('heard'));
    s.after(10, () => void log.push('timer'));
    await stack.close(list);
    s.run(() => void log.push('task'));
    target.dispatchEvent(new Event('ping'));
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual([]);
  });
});

describe('focus and the page title', () => {
  /** A screen headed by its title, with a control that opens the next one and a field to type in. */
  function titled(id: string, title: string, built?: Promise<unknown>): ScreenDecl<Refresh, Extras> {
    return decl(id, async (s) => {
      // Registered before the wait, so the handler exists even while the heading is still to come.
      s.on('refresh', () => void log.push(`${id} refresh`));
      await built;
      s.root.append(
        h('header', h('h1', title)),
        h('button', { type: 'button' }, `${title}的按钮`),
        h('input', { 'aria-label': `${title}的输入框` }),
      );
    });
  }
  const farm = titled('farm', '养殖场信息');
  const houses = titled('houses', '圈舍管理');
  const scanner = titled('scanner', '扫码入库');
  const result = titled('result', '扫码结果');

  beforeEach(() => {
    // Takes the place of the outer stack, which has opened nothing, to give the page title an app
    // name.
    stack = new ScreenStack({ container, load: (target) => loader.load(target), appName: '兽药追溯' });
  });

  // Without `hidden`, this finds only a heading that can be reached, so it also proves its screen
  // is in front. The two helpers below search covered screens too.
  const heading = (title: string) => getByRole(container, 'heading', { name: title });
  const control = (name: string) => getByRole(container, 'button', { name, hidden: true });
  const field = (title: string) => getByRole(container, 'textbox', { name: `${title}的输入框`, hidden: true });

  it('opening a screen moves focus to its heading and names the page; back returns focus to the opener', async () => {
    const home = (await stack.open(farm)) as ScreenContext;
    expect([document.activeElement, document.title]).toEqual([heading('养殖场信息'), '养殖场信息 - 兽药追溯']);
    const opener = control('养殖场信息的按钮');
    opener.focus();
    await home.open(houses);
    expect(document.activeElement).toBe(heading('圈舍管理'));
    // A tab index of -1 lets code focus the heading without making it a stop for the Tab key.
    expect([heading('圈舍管理').tabIndex, document.title]).toEqual([-1, '圈舍管理 - 兽药追溯']);
    await stack.backKey();
    // The opener was noted as the focused control just before its screen turned inert, and it gets
    // focus back once that screen is on top again.
    expect([document.activeElement, document.title]).toEqual([opener, '养殖场信息 - 兽药追溯']);
  });

  it('a preloaded screen counts as opened when it is shown, not while it is built behind', async () => {
    const scan = (await stack.open(scanner)) as ScreenContext;
    field('扫码入库').focus();
    await scan.preload(result);
    expect([document.activeElement, document.title]).toEqual([field('扫码入库'), '扫码入库 - 兽药追溯']);
    await stack.show(result);
    expect([document.activeElement, document.title]).toEqual([heading('扫码结果'), '扫码结果 - 兽药追溯']);
    // Back hides it; the scanner's field has focus again.
    await stack.backKey();
    expect([ids(), document.activeElement]).toEqual([['scanner', 'result(hidden)'], field('扫码入库')]);
  });

  it('work behind the top screen never takes focus from the field a person is typing in', async () => {
    await stack.open(farm);
    // Not opened by the screen that reloads below it, which would close it.
    const top = (await stack.open(houses)) as ScreenContext;
    await top.preload(result);
    const typing = field('圈舍管理');
    typing.focus();
    // The top screen is the same before and after each of these four operations, so the stack
    // announces nothing and leaves focus and title alone.
    await stack.reload(farm);
    await stack.fire(farm, 'refresh');
    await stack.close(result);
    await stack.find(farm)?.preload(scanner);
    expect(ids()).toEqual(['farm', 'houses', 'scanner(hidden)']);
    expect([document.activeElement, document.title]).toEqual([typing, '圈舍管理 - 兽药追溯']);
    // Nor does it pull a reader who is elsewhere on the page back to the heading.
    typing.blur();
    await stack.reload(farm);
    expect(document.activeElement).toBe(document.body);
  });

  it('focus a screen put in its own field stays there; a heading built late gets focus once it is there', async () => {
    const own = decl('own', (s) => {
      const input = h('input', { 'aria-label': '账号' });
      s.root.append(h('h1', '登录'), input);
      // Focus is already inside the screen when the stack looks after the factory has run, so the
      // heading does not take it.
      input.focus();
    });
    await stack.open(own);
    expect(document.activeElement).toBe(getByRole(container, 'textbox', { name: '账号' }));
    let build: (value?: unknown) => void = () => undefined;
    // The promise runs its callback at once, so `build` holds the resolver before the screen is
    // opened.
    const late = titled('late', '合群', new Promise((resolve) => (build = resolve)));
    await stack.open(late);
    // With no heading built yet, the title falls back to the app's name. A second task queued
    // behind the factory sets title and focus again once the factory finishes.
    expect(document.title).toBe('兽药追溯');
    build();
    await vi.advanceTimersByTimeAsync(0);
    expect([document.activeElement, document.title]).toEqual([heading('合群'), '合群 - 兽药追溯']);
  });

  it('the page holds the toasts’ live region from the start, before any screen or toast', () => {
    // Removes any region that earlier stacks left in the page, so the one found below must come
    // from this constructor.
    document.body.textContent = '';
    new ScreenStack({ container, load: (target) => loader.load(target) });
    expect(getByRole(document.body, 'status').textContent).toBe('');
  });

  it('the app’s name alone titles a screen headed by it', async () => {
    await stack.open(titled('main', '兽药追溯'));
    // A heading equal to the app's name is not joined to it, which would repeat the name on both
    // sides of the dash.
    expect(document.title).toBe('兽药追溯');
  });
});
