import { h } from './dom';
import { type Disposable, DisposableStore, listen, toDisposable } from './lifecycle';
import { type Task, TaskQueue } from './queue';
import { schedule } from './scheduler';

/** Builds a screen into its context. Runs as the first task of the screen's queue. */
export type ScreenFactory = (screen: ScreenContext) => void | Promise<void>;

/** Finds the factory of a screen by name; null when no such screen exists. */
export type ScreenResolver = (name: string) => Promise<ScreenFactory | null>;

export type Extras = Readonly<Record<string, unknown>>;

export interface OpenOptions {
  /** Screen id; defaults to the screen's name. */
  id?: string;
  extras?: Extras;
  /** The address query the screen was opened with, without "?". */
  query?: string;
  /** 'pop-in' slides the screen in; 'none' shows it at once. */
  animation?: 'pop-in' | 'none';
}

/** Answer of a before-back hook: false keeps the screen where it is. */
export type BeforeBack = () => boolean | void;

type EventHandler = (payload: unknown) => void | Promise<unknown>;

/**
 * One open screen: its root element, its queue of work, and everything it
 * started, released together when it closes.
 */
export class ScreenContext {
  readonly root: HTMLElement;
  readonly disposables = new DisposableStore();
  private readonly queue = new TaskQueue();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private beforeBackHook: BeforeBack | null = null;
  /** Preloaded screens are hidden on back, not closed. */
  preloaded: boolean;
  visible: boolean;

  constructor(
    readonly stack: ScreenStack,
    readonly name: string,
    readonly id: string,
    readonly extras: Extras,
    readonly query: string,
    readonly opener: ScreenContext | null,
    options: { preloaded: boolean },
  ) {
    this.preloaded = options.preloaded;
    this.visible = !options.preloaded;
    this.root = h('section.screen', { dataset: { screen: name, screenId: id } });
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

  /** Wraps a DOM handler so that it runs in the screen's turn. */
  tap<E extends Event>(handler: (event: E) => void | Promise<unknown>): (event: E) => void {
    return (event) => this.run(() => handler(event));
  }

  /** Runs a task in the screen's turn after `ms`; cancelled when the screen closes. */
  after(ms: number, task: Task): Disposable {
    const timer = schedule(ms, () => {
      this.disposables.delete(timer);
      this.run(task);
    });
    return this.disposables.add(timer);
  }

  /** Registers something to release when the screen closes. */
  own<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  /** Listens on a target for as long as the screen lives; the handler runs in its turn. */
  listen(target: EventTarget, type: string, handler: (event: Event) => void): Disposable {
    return this.own(listen(target, type, (event) => this.run(() => handler(event))));
  }

  /** Handles an event fired at this screen by id. */
  on(event: string, handler: EventHandler): Disposable {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler);
    return this.own(toDisposable(() => set.delete(handler)));
  }

  /** Sets the hook that runs before the screen goes back. */
  onBeforeBack(hook: BeforeBack | null): void {
    this.beforeBackHook = hook;
  }

  /** Delivers an event in the screen's turn. */
  deliver(event: string, payload: unknown): void {
    const set = this.handlers.get(event);
    if (!set || set.size === 0) return;
    for (const handler of [...set]) this.run(() => handler(payload));
  }

  runBeforeBack(): boolean {
    try {
      return this.beforeBackHook?.() !== false;
    } catch (error) {
      console.error(error);
      return true;
    }
  }

  open(name: string, options?: OpenOptions): Promise<ScreenContext | null> {
    return this.stack.open(name, options, this);
  }

  preload(name: string, options?: OpenOptions): Promise<ScreenContext | null> {
    return this.stack.preload(name, options, this);
  }

  /** Goes back from this screen (before-back hook, then hide or close). */
  back(): Promise<void> {
    return this.stack.backFrom(this);
  }

  close(): Promise<void> {
    return this.stack.close(this.id);
  }

  fire(id: string, event: string, payload?: unknown): Promise<void> {
    return this.stack.fire(id, event, payload);
  }

  dispose(): void {
    this.queue.stop();
    this.handlers.clear();
    this.disposables.dispose();
    this.root.remove();
  }
}

export interface StackOptions {
  container: HTMLElement;
  resolve: ScreenResolver;
  /** Called when back is pressed on the last screen. */
  onExit?: () => void;
}

/**
 * The screen stack. Every operation goes through one chain, so opens, closes
 * and events apply in the order they were asked for even while screens load.
 */
export class ScreenStack {
  private readonly screens: ScreenContext[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  onExit: (() => void) | undefined;

  constructor(private readonly options: StackOptions) {
    this.onExit = options.onExit;
  }

  private op<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch((error) => console.error(error));
    return next;
  }

  /** Every open screen, bottom first. */
  all(): readonly ScreenContext[] {
    return this.screens;
  }

  find(id: string): ScreenContext | null {
    return this.screens.find((s) => s.id === id) ?? null;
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

  open(name: string, options: OpenOptions = {}, opener: ScreenContext | null = null): Promise<ScreenContext | null> {
    return this.op(() => this.doOpen(name, options, opener, false));
  }

  preload(name: string, options: OpenOptions = {}, opener: ScreenContext | null = null): Promise<ScreenContext | null> {
    return this.op(() => this.doOpen(name, options, opener, true));
  }

  show(id: string): Promise<void> {
    return this.op(() => {
      const screen = this.find(id);
      if (screen) this.raise(screen, 'pop-in');
    });
  }

  hide(id: string): Promise<void> {
    return this.op(() => {
      const screen = this.find(id);
      if (!screen) return;
      screen.visible = false;
      this.layout();
    });
  }

  /** Closes a screen and every screen it opened. */
  close(id: string): Promise<void> {
    return this.op(() => {
      const screen = this.find(id);
      if (screen) this.closeTree(screen);
    });
  }

  /** The back key: goes back from the topmost visible screen. */
  backKey(): Promise<void> {
    return this.op(() => {
      const top = this.top();
      if (top) this.doBack(top);
    });
  }

  backFrom(screen: ScreenContext): Promise<void> {
    return this.op(() => {
      if (!screen.closed) this.doBack(screen);
    });
  }

  /** Rebuilds a screen as if newly opened with the same extras. */
  reload(id: string): Promise<ScreenContext | null> {
    return this.op(async () => {
      const old = this.find(id);
      if (!old) return null;
      const factory = await this.options.resolve(old.name);
      if (!factory || old.closed) return null;
      const index = this.screens.indexOf(old);
      const fresh = new ScreenContext(this, old.name, old.id, old.extras, old.query, old.opener, {
        preloaded: old.preloaded,
      });
      fresh.visible = old.visible;
      this.closeTree(old, { keepSelfSlot: true });
      this.screens.splice(index, 0, fresh);
      this.mount(fresh, factory, 'none');
      return fresh;
    });
  }

  /** Opens another screen in place of `current`, with an address query. */
  replace(current: ScreenContext, name: string, query = '', options: OpenOptions = {}): Promise<ScreenContext | null> {
    return this.op(async () => {
      const factory = await this.options.resolve(name);
      if (!factory || current.closed) return null;
      const index = this.screens.indexOf(current);
      const id = options.id ?? name;
      const fresh = new ScreenContext(this, name, id, options.extras ?? {}, query, current.opener, {
        preloaded: false,
      });
      this.closeTree(current);
      this.screens.splice(Math.min(index, this.screens.length), 0, fresh);
      this.mount(fresh, factory, 'none');
      return fresh;
    });
  }

  /** Fires a named event with a payload at the screen with that id. */
  fire(id: string, event: string, payload?: unknown): Promise<void> {
    return this.op(() => this.find(id)?.deliver(event, payload));
  }

  /** Closes every screen (the app ends). */
  closeAll(): Promise<void> {
    return this.op(() => {
      for (const screen of [...this.screens].reverse()) this.closeTree(screen);
    });
  }

  private async doOpen(
    name: string,
    options: OpenOptions,
    opener: ScreenContext | null,
    preload: boolean,
  ): Promise<ScreenContext | null> {
    const id = options.id ?? name;
    const existing = this.find(id);
    if (existing) {
      if (!preload) this.raise(existing, options.animation ?? 'pop-in');
      return existing;
    }
    if (opener?.closed) return null;
    const factory = await this.options.resolve(name);
    if (!factory || opener?.closed) return null;
    const screen = new ScreenContext(this, name, id, options.extras ?? {}, options.query ?? '', opener, {
      preloaded: preload,
    });
    this.screens.push(screen);
    this.mount(screen, factory, preload ? 'none' : (options.animation ?? 'pop-in'));
    return screen;
  }

  private mount(screen: ScreenContext, factory: ScreenFactory, animation: 'pop-in' | 'none'): void {
    this.options.container.appendChild(screen.root);
    this.layout();
    if (animation === 'pop-in' && screen.visible) this.animate(screen);
    screen.run(() => factory(screen));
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
    screen.own(schedule(300, () => screen.root.classList.remove('pop-in')));
  }

  private doBack(screen: ScreenContext): void {
    if (!screen.runBeforeBack()) return;
    if (this.screens.length === 1 && this.screens[0] === screen) {
      this.onExit?.();
      return;
    }
    if (screen.preloaded) {
      screen.visible = false;
      this.layout();
    } else {
      this.closeTree(screen);
    }
  }

  private closeTree(screen: ScreenContext, options: { keepSelfSlot?: boolean } = {}): void {
    for (const child of this.screens.filter((s) => s.opener === screen)) this.closeTree(child);
    const index = this.screens.indexOf(screen);
    if (index >= 0) this.screens.splice(index, 1);
    screen.dispose();
    if (!options.keepSelfSlot) this.layout();
  }

  /** Only the topmost visible screen takes input; the rest are inert. */
  private layout(): void {
    const top = this.top();
    for (const screen of this.screens) {
      screen.root.hidden = !screen.visible;
      screen.root.inert = screen !== top;
      screen.root.setAttribute('aria-hidden', String(screen !== top));
    }
  }
}
