import { type Disposable, listen } from './lifecycle';

type TagName = keyof HTMLElementTagNameMap;

/** The tag of a selector such as "button.primary#save". */
type TagOf<S extends string> = S extends `${infer T}.${string}` ? TagOf<T> : S extends `${infer T}#${string}` ? T : S;

type ElementOf<S extends string> = TagOf<S> extends TagName ? HTMLElementTagNameMap[TagOf<S>] : HTMLElement;

export type Child = Node | string | number | null | undefined | false | readonly Child[];

type Handler<E extends Event = Event> = (event: E) => void;

export interface Attrs {
  [name: string]: unknown;
  class?: string;
  text?: string;
  style?: Partial<CSSStyleDeclaration> | string;
  dataset?: Record<string, string>;
  onclick?: Handler<MouseEvent>;
  oninput?: Handler<Event>;
  onchange?: Handler<Event>;
  onkeydown?: Handler<KeyboardEvent>;
}

function isAttrs(value: unknown): value is Attrs {
  return typeof value === 'object' && value !== null && !(value instanceof Node) && !Array.isArray(value);
}

// Named parts. A screen builds its layout as one tree and marks the elements it
// keeps with `ref`; `parts` hands them back beside the root, so the layout
// reads in the order the screen shows it and nothing is looked up afterwards.
// The names travel up through `h` at build time (a child's names become its
// parent's) and in the element's type, so a name that is not in the tree does
// not compile. Children given in a list (a `.map()` of rows) are many of a kind:
// their names do not travel, in the type or at run time. Spread into the
// arguments they are children like any other, and a name met twice throws, so
// name nothing inside rows that are spread.

declare const PARTS: unique symbol;

type None = Record<never, never>;

/** An element with named parts built into it; the names live in its type only. */
export type WithParts<E extends Element, P> = keyof P extends never ? E : E & { readonly [PARTS]?: P };

type PartsOf<T> = T extends { readonly [PARTS]?: infer P } ? (P extends object ? P : None) : None;

type PartsOfAll<C extends readonly unknown[]> = C extends readonly [infer First, ...infer Rest]
  ? PartsOf<First> & PartsOfAll<Rest>
  : None;

type Flat<T> = { readonly [K in keyof T]: T[K] };

const namedParts = new WeakMap<Element, Map<string, Element>>();

function addPart(owner: Element, name: string, part: Element): void {
  let named = namedParts.get(owner);
  if (!named) {
    named = new Map();
    namedParts.set(owner, named);
  }
  // Two elements under one name would hand back one of them unseen.
  if (named.has(name)) throw new Error(`two parts are named "${name}"`);
  named.set(name, part);
}

/**
 * Builds an element from a selector ("div.row.active#id"), optional attributes
 * and children. Texts become text nodes, never markup, so server texts are safe
 * to pass as children. Parts named inside the children become the new element's.
 */
export function h<S extends string, C extends Child[]>(
  selector: S,
  attrs: Attrs,
  ...children: C
): WithParts<ElementOf<S>, PartsOfAll<C>>;
export function h<S extends string, C extends Child[]>(
  selector: S,
  ...children: C
): WithParts<ElementOf<S>, PartsOfAll<C>>;
export function h(selector: string, attrs?: Attrs | Child, ...children: Child[]): HTMLElement {
  const written = /^[a-z][a-z0-9-]*/i.exec(selector)?.[0] ?? '';
  const el = document.createElement(written || 'div');
  // Classes and id follow the tag as written: a selector without one (".row") is a div.
  for (const part of selector.slice(written.length).match(/[.#][^.#]+/g) ?? []) {
    if (part[0] === '.') el.classList.add(part.slice(1));
    else el.id = part.slice(1);
  }
  if (isAttrs(attrs)) applyAttrs(el, attrs);
  else if (attrs !== undefined) children.unshift(attrs);
  append(el, children);
  for (const child of children) {
    if (!(child instanceof Element)) continue;
    for (const [name, part] of namedParts.get(child) ?? []) addPart(el, name, part);
  }
  return el;
}

/** Names an element of a layout, for `parts` to hand back from the tree it is built into. */
export function ref<N extends string, E extends Element>(
  name: N,
  el: E,
): WithParts<E, PartsOf<E> & { readonly [K in N]: E }> {
  // "root" is the name `parts` gives the tree itself. Refused here, not in the
  // type, so that a helper generic in its names can pass them on.
  if (name === 'root') throw new Error('"root" names the tree itself');
  addPart(el, name, el);
  return el as WithParts<E, PartsOf<E> & { readonly [K in N]: E }>;
}

/** The root of a layout and the elements named in it with `ref`. */
export function parts<E extends Element>(root: E): Flat<{ root: E } & PartsOf<E>> {
  const named = Object.fromEntries(namedParts.get(root) ?? []);
  return { ...named, root } as Flat<{ root: E } & PartsOf<E>>;
}

function applyAttrs(el: HTMLElement, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'text') el.textContent = String(value);
    else if (name === 'class') el.className = [el.className, String(value)].filter(Boolean).join(' ');
    else if (name === 'style') {
      if (typeof value === 'string') el.setAttribute('style', value);
      else Object.assign(el.style, value);
    } else if (name === 'dataset') Object.assign(el.dataset, value);
    else if (name.startsWith('on') && typeof value === 'function') {
      // Element-owned listeners go away with the element, so they need no disposal.
      el.addEventListener(name.slice(2), value as EventListener);
    } else if (name in el && typeof value !== 'string') {
      (el as unknown as Record<string, unknown>)[name] = value;
    } else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
}

/** Appends children (texts as text nodes) to a parent. */
export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, child);
    else if (child instanceof Node) parent.appendChild(child);
    else parent.appendChild(document.createTextNode(String(child)));
  }
}

/** Replaces all children of a parent. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.textContent = '';
  append(parent, children);
}

/** Sets a text, treating null and undefined as the empty text. */
export function setText(el: Element, value: unknown): void {
  el.textContent = value === null || value === undefined ? '' : String(value);
}

/** Listens to a DOM element; the listener is released with the returned disposable. */
export function on<K extends keyof HTMLElementEventMap>(
  el: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Disposable {
  return listen(el, type, handler, options);
}

/**
 * Makes a whole element a button: a tap, Enter or Space runs `onPress`, and
 * assistive tech announces it as one.
 */
export function pressable<E extends HTMLElement>(el: E, onPress: (event: Event) => void): E {
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.addEventListener('click', onPress);
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress(event);
  });
  return el;
}
