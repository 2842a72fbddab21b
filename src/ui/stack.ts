import { toastRegion } from './dialogs';
import { type Attrs, type Child, h, pressable } from './dom';
import { type Disposable, DisposableStore, listen, toDisposable } from './lifecycle';
import { type OverlayOwner, openOverlayCount } from './overlay';
import { type Task, TaskQueue } from './queue';
import { schedule } from './scheduler';
import { uiTexts } from './texts';

/** The events a screen takes, each with the type of its payload (`undefined` for none). */
export type ScreenEvents = { [event: string]: unknown };

/** The events of a screen that takes none. */
export type NoEvents = Record<never, never>;

/** The named values a screen is opened with. */
export type Extras = Readonly<Record<string, unknown>>;

/** The extras of a screen opened without any: whatever is handed to it is a mistake. */
export type NoExtras = Readonly<Record<string, never>>;

declare const handOver: unique symbol;

/**
 * A screen as the app declares it once: the name it is known by, the id it is
 * opened with, and (as types) the events it takes and the extras it needs. How
 * its code loads is the stack's loader's business, so a declaration names no
 * module and importing one loads nothing.
 */
export interface ScreenDecl<E extends ScreenEvents, X extends Extras> {
  readonly name: string;
  readonly id: string;
  /**
   * Types only, never set. A declaration may stand in for another that takes
   * fewer events, or takes an event with a narrower payload, or needs more
   * extras: whatever is fired at it or handed to it, it takes. Never the other
   * way round.
   */
  readonly [handOver]?: {
    readonly events: { readonly [K in keyof E]: (payload: E[K]) => void };
    readonly extras: (extras: X) => void;
  };
}

/** Any declared screen: through this type nothing can be fired at it, and it cannot be opened. */
export type SomeScreenDecl = ScreenDecl<NoEvents, never>;

/** Builds a screen into its context. Runs as the first task of the screen's queue. */
export type ScreenFactory<E extends ScreenEvents, X extends Extras> = (
  screen: ScreenContext<E, X>,
) => void | Promise<void>;

/**
 * A screen's module as the loader hands it. Its factory takes the screen of
 * the declaration it was loaded for, a type no single signature can name for
 * every screen; the app's loader checks each module against its declaration.
 */
export interface ScreenModule {
  readonly default: (screen: never) => void | Promise<void>;
}

/** Fetches the code of a declared screen. */
export type ScreenLoader = (decl: SomeScreenDecl) => Promise<ScreenModule>;

/** The arguments after the event name: the payload, optional where the event has none. */
export type PayloadArgs<E extends ScreenEvents, K extends keyof E> = undefined extends E[K]
  ? [payload?: E[K]]
  : [payload: E[K]];

/** How a screen is opened. */
export interface OpenSettings {
  /** The address query the screen was opened with, without "?". */
  query?: string;
  /** 'pop-in' slides the screen in; 'none' shows it at once. */
  animation?: 'pop-in' | 'none';
}

/** How a screen is opened, with its extras: these may be left out only where the screen needs none. */
export type OpenOptions<X extends Extras> = OpenSettings & (NoExtras extends X ? { extras?: X } : { extras: X });

/** The options argument of an open, which only a screen that needs no extras may go without. */
export type OpenArgs<X extends Extras> = NoExtras extends X ? [options?: OpenOptions<X>] : [options: OpenOptions<X>];

/** The options and the opener of an open from outside a screen. */
export type OpenerArgs<X extends Extras> = NoExtras extends X
  ? [options?: OpenOptions<X>, opener?: ScreenContext | null]
  : [options: OpenOptions<X>, opener?: ScreenContext | null];

/** What the stack itself reads of the options, whichever screen they are for. */
interface AnyOptions extends OpenSettings {
  extras?: Extras;
}

/** A before-back listener: false keeps the screen where it is. */
export type BeforeBack = () => boolean | void;

type EventHandler = (payload: never) => void | Promise<unknown>;

/** A screen that another one was opened in place of: going back brings it again. */
export interface Replaced {
  readonly decl: SomeScreenDecl;
  readonly extras: Extras;
  readonly query: string;
  /** What that screen itself had replaced. */
  readonly before: Replaced | null;
}

/**
 * One open screen: its root element, its queue of work, and everything it
 * started, released together when it closes. Whatever it builds through these
 * methods (taps, timers, listeners, dialog answers) runs in its turn.
 *
 * A plain `ScreenContext` is any screen: it takes no event and its extras are
 * unknown values, so code that works for every screen cannot hand it anything.
 */
export class ScreenContext<E extends ScreenEvents = NoEvents, X extends Extras = Extras> implements OverlayOwner {
  readonly root: HTMLElement;
  readonly disposables = new DisposableStore();
  private readonly queue = new TaskQueue();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private readonly beforeBackListeners = new Set<BeforeBack>();
  private readonly busyBar: HTMLElement;
  private working = 0;
  /** Preloaded screens are hidden on back, not closed. */
  preloaded: boolean;
  visible: boolean;
  /** The screen this one took the place of; null for one opened on its own. */
  readonly replaced: Replaced | null;
  /** The control that had focus when another screen covered this one; it gets it back when this one is on top again. */
  focusBack: HTMLElement | null = null;

  constructor(
    readonly stack: ScreenStack,
    /** Its declaration, to fire at, reload or find it by; not typed for opening it with extras of one's own. */
    readonly decl: ScreenDecl<E, never>,
    readonly extras: X,
    readonly query: string,
    readonly opener: ScreenContext | null,
    options: { preloaded: boolean; replaced?: Replaced | null },
  ) {
    this.preloaded = options.preloaded;
    this.replaced = options.replaced ?? null;
    this.visible = !options.preloaded;
    this.busyBar = h('div.ui-busy', { role: 'progressbar', 'aria-label': uiTexts.busy, hidden: true });
    this.root = h('section.screen', { dataset: { screen: decl.name, screenId: decl.id } }, this.busyBar);
  }

  get name(): string {
    return this.decl.name;
  }

  get id(): string {
    return this.decl.id;
  }

  get closed(): boolean {
    return this.disposables.isDisposed;
  }

  /** The screen's address: its name and, when it has one, its query. */
  get address(): string {
    return this.query ? `${this.name}?${this.query}` : this.name;
  }

  /** Queues work on this screen; dropped once the screen is closed. */
  run(task: Task): void {
    if (this.closed) return;
    this.queue.enqueue(() => (this.closed ? undefined : task()));
  }

  /**
   * Waits for an answer (a dialog, a picker) without holding the screen: other
   * work goes on meanwhile, and the caller resumes in the screen's turn. A
   * screen that closes first never resumes.
   */
  wait<T>(answer: Promise<T>): Promise<T> {
    return this.queue.wait(answer);
  }

  /** Wraps a DOM handler so that it runs in the screen's turn. */
  tap<Ev extends Event>(handler: (event: Ev) => void | Promise<unknown>): (event: Ev) => void {
    return (event) => this.run(() => handler(event));
  }

  /** A button whose presses run in the screen's turn; `selector` as for `h` ("button.btn.btn-primary"). */
  button(
    selector: string,
    label: Child,
    onPress: (event: MouseEvent) => void | Promise<unknown>,
    attrs: Attrs = {},
  ): HTMLButtonElement {
    const tag = selector.startsWith('button') ? selector : `button${selector}`;
    return h(tag, { type: 'button', ...attrs, onclick: this.tap(onPress) }, label) as HTMLButtonElement;
  }

  /** Makes a whole element a button whose presses run in the screen's turn. */
  press<El extends HTMLElement>(el: El, onPress: (event: Event) => void | Promise<unknown>): El {
    return pressable(el, this.tap(onPress));
  }

  /** Runs a task in the screen's turn after `ms`; cancelled when the screen closes. */
  after(ms: number, task: Task): Disposable {
    const timer = schedule(ms, () => {
      this.disposables.deleteAndLeak(timer);
      this.run(task);
    });
    return this.disposables.add(timer);
  }

  /** Registers something to release when the screen closes. */
  own<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  /** Listens on a target for as long as the screen lives; the handler runs in its turn. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void | Promise<unknown>): Disposable {
    return this.own(listen(target, type, (event) => this.run(() => handler(event))));
  }

  /** Handles an event fired at this screen; the handler runs in its turn. */
  on<K extends keyof E & string>(event: K, handler: (payload: E[K]) => void | Promise<unknown>): Disposable {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    const entry = handler as EventHandler;
    set.add(entry);
    return this.own(toDisposable(() => set.delete(entry)));
  }

  /**
   * Adds a listener that runs before the screen goes back; any one answering
   * false keeps the screen. Listeners run in the order they were added.
   */
  beforeBack(listener: BeforeBack): Disposable {
    this.beforeBackListeners.add(listener);
    return this.own(toDisposable(() => this.beforeBackListeners.delete(listener)));
  }

  /** Marks work under way (a request); the busy bar shows until every mark is released. */
  busy(): Disposable {
    this.working += 1;
    this.busyBar.hidden = false;
    const mark = toDisposable(() => {
      this.disposables.deleteAndLeak(mark);
      this.working -= 1;
      if (this.working === 0) this.busyBar.hidden = true;
    });
    return this.own(mark);
  }

  /**
   * Delivers an event in the screen's turn. Its handlers are looked up when
   * that turn comes, not when it is fired: a screen still being built (its
   * factory holds the queue while it loads what it needs) has them by then.
   * They run one after the other; one that fails does not keep the rest.
   */
  deliver(event: string, payload: unknown): void {
    this.run(async () => {
      for (const handler of [...(this.handlers.get(event) ?? [])]) {
        try {
          await (handler as (p: unknown) => unknown)(payload);
        } catch (error) {
          console.error(error);
        }
      }
    });
  }

  /** True unless a before-back listener keeps the screen. Every listener hears the back. */
  runBeforeBack(): boolean {
    let go = true;
    for (const listener of [...this.beforeBackListeners]) {
      try {
        if (listener() === false) go = false;
      } catch (error) {
        console.error(error);
      }
    }
    return go;
  }

  /** Opens a screen over this one, as its opener. */
  open<F extends ScreenEvents, Y extends Extras>(
    target: ScreenDecl<F, Y>,
    ...options: OpenArgs<Y>
  ): Promise<ScreenContext<F, Y> | null> {
    return this.stack.openFrom(this, target, false, ...options);
  }

  /** Builds a screen hidden, as this one's, so that showing it later is instant. */
  preload<F extends ScreenEvents, Y extends Extras>(
    target: ScreenDecl<F, Y>,
    ...options: OpenArgs<Y>
  ): Promise<ScreenContext<F, Y> | null> {
    return this.stack.openFrom(this, target, true, ...options);
  }

  /** Goes back from this screen (before-back listeners, then hide or close). */
  back(): Promise<void> {
    return this.stack.backFrom(this);
  }

  close(): Promise<void> {
    return this.stack.closeScreen(this);
  }

  fire<F extends ScreenEvents, K extends keyof F & string>(
    target: ScreenDecl<F, never>,
    event: K,
    ...payload: PayloadArgs<F, K>
  ): Promise<void> {
    return this.stack.fire(target, event, ...payload);
  }

  dispose(): void {
    this.queue.stop();
    this.handlers.clear();
    this.beforeBackListeners.clear();
    this.disposables.dispose();
    this.root.remove();
  }
}

/**
 * The extras a screen is opened with. Options without any come only for a
 * screen that needs none (the open's types see to it), and it gets an empty record.
 */
function extrasOf<X extends Extras>(options: AnyOptions | undefined): X {
  return (options?.extras ?? {}) as X;
}

export interface StackOptions {
  container: HTMLElement;
  /** Fetches a screen's code; the stack asks it each time a screen is built. */
  load: ScreenLoader;
  /** Called when back is pressed on the last screen. */
  onExit?: () => void;
  /** A screen's code could not be loaded (a flaky network): tell the user; the stack stays as it was. */
  onLoadError?: (error: unknown) => void;
  /** The app's name, which follows each screen's title in the page title. */
  appName?: string;
}

/**
 * The screen stack. Every operation goes through one chain, so opens, closes
 * and events apply in the order they were asked for even while screens load.
 */
export class ScreenStack {
  private readonly screens: ScreenContext[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  /** The screen that was last brought before the user: focus and the page title follow it. */
  private shown: ScreenContext | null = null;
  onExit: (() => void) | undefined;

  constructor(private readonly options: StackOptions) {
    this.onExit = options.onExit;
    // Toasts are read out from a region that is in the page before the first one.
    toastRegion();
  }

  private op<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.chain.then(work).finally(() => this.afterChange());
    this.chain = next.catch((error) => console.error(error));
    return next;
  }

  /**
   * After each operation: a screen that has come on top is announced, however
   * it came there (opened, shown after a preload, uncovered by a back). Work
   * that leaves the top screen where it is (a screen below reloading, a
   * preload, an event) moves no focus, so a person typing is left alone.
   */
  private afterChange(): void {
    const top = this.top();
    if (top === this.shown) return;
    this.shown = top;
    if (top) this.arrive(top);
  }

  /**
   * Gives the page the screen's title and puts focus where a person expects it:
   * back on the control that opened the screen above, else on the heading.
   * Focus already inside the screen (its own first field) and a dialog that
   * holds focus are left as they are.
   */
  private arrive(screen: ScreenContext): void {
    const heading = screen.root.querySelector<HTMLElement>('h1');
    const title = heading?.textContent?.trim() ?? '';
    const appName = this.options.appName ?? '';
    document.title = title && title !== appName ? [title, appName].filter(Boolean).join(' - ') : appName;
    if (openOverlayCount() > 0) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && screen.root.contains(active)) return;
    const back = screen.focusBack;
    screen.focusBack = null;
    if (back?.isConnected && screen.root.contains(back)) {
      back.focus({ preventScroll: true });
      if (document.activeElement === back) return;
    }
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }

  /** Every open screen, bottom first. */
  all(): readonly ScreenContext[] {
    return this.screens;
  }

  find<F extends ScreenEvents, Y extends Extras>(target: ScreenDecl<F, Y>): ScreenContext<F, Y> | null {
    // Ids are unique, so the screen of that id was opened from that declaration.
    return (this.screens.find((s) => s.id === target.id) as ScreenContext<F, Y> | undefined) ?? null;
  }

  /** The topmost visible screen. */
  top(): ScreenContext | null {
    for (let i = this.screens.length - 1; i >= 0; i--) {
      const screen = this.screens[i];
      if (screen?.visible) return screen;
    }
    return null;
  }

  /** Resolves once every operation asked for so far has been applied. */
  settled(): Promise<void> {
    return this.op(() => undefined);
  }

  /** Opens a screen, as `opener`'s when one is given. */
  open<F extends ScreenEvents, Y extends Extras>(
    target: ScreenDecl<F, Y>,
    ...[options, opener]: OpenerArgs<Y>
  ): Promise<ScreenContext<F, Y> | null> {
    return this.op(() => this.doOpen(target, options, opener ?? null, false));
  }

  /** Builds a screen hidden, as `opener`'s when one is given. */
  preload<F extends ScreenEvents, Y extends Extras>(
    target: ScreenDecl<F, Y>,
    ...[options, opener]: OpenerArgs<Y>
  ): Promise<ScreenContext<F, Y> | null> {
    return this.op(() => this.doOpen(target, options, opener ?? null, true));
  }

  /** Opens (or, with `preload`, builds hidden) a screen as `opener`'s; what a screen's own open goes through. */
  openFrom<F extends ScreenEvents, Y extends Extras>(
    opener: ScreenContext | null,
    target: ScreenDecl<F, Y>,
    preload: boolean,
    ...[options]: OpenArgs<Y>
  ): Promise<ScreenContext<F, Y> | null> {
    return this.op(() => this.doOpen(target, options, opener, preload));
  }

  show(target: SomeScreenDecl): Promise<void> {
    return this.op(() => {
      const screen = this.find(target);
      if (screen) this.raise(screen, 'pop-in');
    });
  }

  hide(target: SomeScreenDecl): Promise<void> {
    return this.op(() => {
      const screen = this.find(target);
      if (!screen) return;
      screen.visible = false;
      this.layout();
    });
  }

  /** Closes a screen and every screen it opened. */
  close(target: SomeScreenDecl): Promise<void> {
    return this.op(() => {
      const screen = this.find(target);
      if (screen) this.closeTree(screen);
    });
  }

  /** Closes this very screen (and what it opened), wherever it stands. */
  closeScreen(screen: ScreenContext): Promise<void> {
    return this.op(() => {
      if (!screen.closed) this.closeTree(screen);
    });
  }

  /** The back key: goes back from the topmost visible screen. */
  backKey(): Promise<void> {
    return this.op(() => {
      const top = this.top();
      if (top) return this.doBack(top);
    });
  }

  backFrom(screen: ScreenContext): Promise<void> {
    return this.op(() => {
      if (!screen.closed) return this.doBack(screen);
    });
  }

  /** Rebuilds a screen as if newly opened with the same extras. */
  reload(target: SomeScreenDecl): Promise<ScreenContext | null> {
    return this.op(async () => {
      const old = this.find(target);
      if (!old) return null;
      const factory = await this.load(old.decl);
      if (!factory || old.closed) return null;
      const fresh = new ScreenContext(this, old.decl, old.extras, old.query, old.opener, {
        preloaded: old.preloaded,
        replaced: old.replaced,
      });
      fresh.visible = old.visible;
      this.takePlace(old, fresh, factory);
      return fresh;
    });
  }

  /**
   * Opens another screen in place of `current`, with an address query. Like a
   * page that navigates, it keeps the way back: going back from the new screen
   * brings `current` again, built anew with its extras and query.
   */
  replace<F extends ScreenEvents, Y extends Extras>(
    current: ScreenContext,
    target: ScreenDecl<F, Y>,
    query = '',
    ...[options]: OpenArgs<Y>
  ): Promise<ScreenContext<F, Y> | null> {
    return this.op(async () => {
      const factory = await this.load(target);
      if (!factory || current.closed) return null;
      const replaced: Replaced = {
        decl: current.decl,
        extras: current.extras,
        query: current.query,
        before: current.replaced,
      };
      const fresh = new ScreenContext(this, target, extrasOf<Y>(options), query, current.opener, {
        preloaded: false,
        replaced,
      });
      this.takePlace(current, fresh, factory);
      return fresh;
    });
  }

  /** Fires a named event with a payload at the screen of that declaration. */
  fire<F extends ScreenEvents, K extends keyof F & string>(
    target: ScreenDecl<F, never>,
    event: K,
    ...payload: PayloadArgs<F, K>
  ): Promise<void> {
    return this.op(() => this.find(target)?.deliver(event, payload[0]));
  }

  /**
   * Fetches a screen's code ahead of its first open, without building it. A
   * failure says nothing: the open meets it again and tells the user then.
   */
  prefetch(target: SomeScreenDecl): void {
    this.options.load(target).catch(() => undefined);
  }

  /** Closes every screen (the app ends). */
  closeAll(): Promise<void> {
    return this.op(() => {
      for (const screen of [...this.screens].reverse()) this.closeTree(screen);
    });
  }

  /** The screen's code; null (and the user told) when it could not be fetched. */
  private async load(target: SomeScreenDecl): Promise<ScreenModule['default'] | null> {
    try {
      return (await this.options.load(target)).default;
    } catch (error) {
      console.error(error);
      this.options.onLoadError?.(error);
      return null;
    }
  }

  private async doOpen<F extends ScreenEvents, Y extends Extras>(
    target: ScreenDecl<F, Y>,
    options: AnyOptions | undefined,
    opener: ScreenContext | null,
    preload: boolean,
  ): Promise<ScreenContext<F, Y> | null> {
    const existing = this.find(target);
    if (existing) {
      if (!preload) this.raise(existing, options?.animation ?? 'pop-in');
      return existing;
    }
    if (opener?.closed) return null;
    const factory = await this.load(target);
    if (!factory || opener?.closed) return null;
    const screen = new ScreenContext(this, target, extrasOf<Y>(options), options?.query ?? '', opener, {
      preloaded: preload,
    });
    this.screens.push(screen);
    this.mount(screen, factory, preload ? 'none' : (options?.animation ?? 'pop-in'));
    return screen;
  }

  private mount(screen: ScreenContext, factory: ScreenModule['default'], animation: 'pop-in' | 'none'): void {
    this.options.container.appendChild(screen.root);
    this.layout();
    if (animation === 'pop-in' && screen.visible) this.animate(screen);
    // The loader answered this screen's declaration, so its factory takes this screen.
    screen.run(() => factory(screen as never));
    // A factory that builds its heading only after it has waited for something
    // gets its title and focus once it is done, if it is still in front.
    screen.run(() => {
      if (this.shown === screen) this.arrive(screen);
    });
  }

  private raise(screen: ScreenContext, animation: 'pop-in' | 'none'): void {
    const index = this.screens.indexOf(screen);
    const wasVisible = screen.visible;
    this.screens.splice(index, 1);
    this.screens.push(screen);
    screen.visible = true;
    this.options.container.appendChild(screen.root);
    this.layout();
    if (!wasVisible && animation === 'pop-in') this.animate(screen);
  }

  private animate(screen: ScreenContext): void {
    screen.root.classList.add('pop-in');
    const timer = screen.own(
      schedule(300, () => {
        screen.disposables.deleteAndLeak(timer);
        screen.root.classList.remove('pop-in');
      }),
    );
  }

  private async doBack(screen: ScreenContext): Promise<void> {
    if (!screen.runBeforeBack()) return;
    if (this.screens.length === 1 && this.screens[0] === screen) {
      this.onExit?.();
      return;
    }
    if (screen.preloaded) {
      screen.visible = false;
      this.layout();
    } else if (screen.replaced) {
      await this.restore(screen, screen.replaced);
    } else {
      this.closeTree(screen);
    }
  }

  /**
   * Back from a screen that took another's place: that one comes again where
   * it stood. Back must never be dead, so when its code cannot be loaded (or
   * its id is open elsewhere) this screen simply closes.
   */
  private async restore(screen: ScreenContext, entry: Replaced): Promise<void> {
    const factory = this.find(entry.decl) ? null : await this.load(entry.decl);
    if (screen.closed) return;
    if (!factory) {
      this.closeTree(screen);
      return;
    }
    const fresh = new ScreenContext(this, entry.decl, entry.extras, entry.query, screen.opener, {
      preloaded: false,
      replaced: entry.before,
    });
    this.takePlace(screen, fresh, factory);
  }

  /** Closes `old` (and what it opened) and puts `fresh` where it stood. */
  private takePlace(old: ScreenContext, fresh: ScreenContext, factory: ScreenModule['default']): void {
    const index = this.closeInPlace(old);
    this.screens.splice(index, 0, fresh);
    this.mount(fresh, factory, 'none');
  }

  private closeTree(screen: ScreenContext): void {
    this.closeInPlace(screen);
    this.layout();
  }

  /**
   * Closes a screen and what it opened; returns where the screen stood once
   * those were gone, the place for a screen that takes its part.
   */
  private closeInPlace(screen: ScreenContext): number {
    // Screens it opened may stand below it (it was raised), so they go first.
    for (const child of this.screens.filter((s) => s.opener === screen)) this.closeTree(child);
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
    screen.dispose();
    return index >= 0 ? index : this.screens.length;
  }

  /** Only the topmost visible screen takes input; the rest are inert. */
  private layout(): void {
    const top = this.top();
    const active = document.activeElement;
    for (const screen of this.screens) {
      // Noted before it turns inert, which takes focus away.
      if (screen !== top && !screen.root.inert && active instanceof HTMLElement && screen.root.contains(active)) {
        screen.focusBack = active;
      }
      screen.root.hidden = !screen.visible;
      screen.root.inert = screen !== top;
      screen.root.setAttribute('aria-hidden', String(screen !== top));
    }
  }
}
