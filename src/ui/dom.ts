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

/**
 * Builds an element from a selector ("div.row.active#id"), optional attributes
 * and children. Texts become text nodes, never markup, so server texts are safe
 * to pass as children.
 */
export function h<S extends string>(selector: S, attrs?: Attrs | Child, ...children: Child[]): ElementOf<S> {
  const match = /^([a-z][a-z0-9-]*)?/i.exec(selector);
  const tag = match?.[1] || 'div';
  const el = document.createElement(tag);
  for (const part of selector.slice(tag.length).match(/[.#][^.#]+/g) ?? []) {
    if (part[0] === '.') el.classList.add(part.slice(1));
    else el.id = part.slice(1);
  }
  if (isAttrs(attrs)) applyAttrs(el, attrs);
  else if (attrs !== undefined) children.unshift(attrs);
  append(el, children);
  return el as ElementOf<S>;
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
