/** Button labels and suffixes of the platform widgets that a caller does not pass. */
export interface UiTexts {
  ok: string;
  cancel: string;
  /** Suffixes of the date picker's columns ("2024" + year). */
  year: string;
  month: string;
  day: string;
  /** Accessible names of the number box's "-" and "+" buttons. */
  decrease: string;
  increase: string;
  /** Accessible name of a screen's busy bar while its requests are under way. */
  busy: string;
  /** The note after a button's caption while the request it sent is under way. */
  saving: string;
  /** The app-wide notice while the browser reports no network. */
  offline: string;
}

// The platform layer carries no language of its own: the shell puts the app's
// words in here at boot, before the first dialog can open.
export const uiTexts: UiTexts = {
  ok: 'OK',
  cancel: 'Cancel',
  year: '',
  month: '',
  day: '',
  decrease: 'Decrease',
  increase: 'Increase',
  busy: 'Loading',
  saving: '(saving)',
  offline: 'Offline',
};

/** Replaces some of the default texts; later widgets use the new ones. */
export function setUiTexts(partial: Partial<typeof uiTexts>): void {
  for (const [key, value] of Object.entries(partial) as Array<[keyof UiTexts, string | undefined]>) {
    if (typeof value === 'string') uiTexts[key] = value;
  }
}
