import type { Page } from 'playwright-core';

/**
 * Types a code as a hardware scanner does, its keys then Enter. The keys go in
 * one task of the page: typed one by one from the test, a busy machine can
 * stretch the burst until it reads as a person typing and is rightly ignored.
 */
export async function wedge(page: Page, text: string): Promise<void> {
  await page.evaluate((keys) => {
    for (const key of [...keys, 'Enter']) {
      document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
  }, text);
}

/** Past the scanner's 1000 ms pause after a read, with room for a loaded machine's late timers. */
export const PAUSE_OVER_MS = 1500;
