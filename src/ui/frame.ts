import { type Child, h } from './dom';
import type { ScreenContext } from './stack';

export interface FrameOptions {
  title: string;
  /** Shows a back arrow that goes back from the screen; its accessible name. */
  back?: string;
  /** Buttons at the right end of the header. */
  actions?: Child[];
  /** Fixed bar under the content (the screen's main buttons). */
  footer?: Child[];
  /**
   * The content is text with no control in it: it takes a place in the Tab
   * order itself, or a keyboard could never scroll a long one.
   */
  textOnly?: boolean;
}

export interface Frame {
  header: HTMLElement;
  /** The scrolling area between header and footer. */
  content: HTMLElement;
  footer: HTMLElement | null;
}

/** Lays out a screen: header with title, back arrow and actions, content, optional footer. */
export function screenFrame(screen: ScreenContext, options: FrameOptions): Frame {
  const back = options.back
    ? h('button.bar-btn.bar-back', { type: 'button', 'aria-label': options.back, onclick: () => void screen.back() })
    : null;
  const header = h(
    'header.bar',
    h('div.bar-left', back),
    h('h1.bar-title', options.title),
    h('div.bar-right', options.actions ?? []),
  );
  const content = h('main.content', { tabindex: options.textOnly ? '0' : undefined });
  const footer = options.footer ? h('footer.bottom-bar', options.footer) : null;
  screen.root.append(header, content, ...(footer ? [footer] : []));
  return { header, content, footer };
}

/** A header button with a visible text. */
export function barButton(text: string, onclick: () => void, label?: string): HTMLButtonElement {
  return h('button.bar-btn', { type: 'button', onclick, 'aria-label': label }, text);
}
