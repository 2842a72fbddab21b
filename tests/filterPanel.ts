import { isInaccessible, within } from '@testing-library/dom';
import { page, settle, tap, user } from './harness';

// The search bar over a batch list and the filter panel under it, tapped part
// by part as a person would: the captions, and the controls beside them.

export const panelShown = () => !isInaccessible(page.getByRole('button', { name: '完成', hidden: true }));

/** A caption by its text, or a control by its role and name. */
export type PanelPart = string | { role: 'button' | 'textbox'; name: string | RegExp };

const partName = (part: PanelPart) => (typeof part === 'string' ? part : String(part.name));

/**
 * Taps each part with the panel open and tells, for each, whether the panel
 * still shows after the tap and what the tap reached: "picker" (one opened; it
 * is cancelled again), "field" (an input took the focus) or "-". A tap that hid
 * the panel is followed by a tap on the bar, so the next part is tapped with
 * the panel open again.
 */
export async function tapPanelParts(parts: readonly PanelPart[]): Promise<Array<[string, boolean, string]>> {
  if (!panelShown()) await user.click(page.getByRole('search'));
  const seen: Array<[string, boolean, string]> = [];
  for (const part of parts) {
    const target =
      typeof part === 'string'
        ? within(page.getByRole('search')).getByText(part)
        : page.getByRole(part.role, { name: part.name });
    await user.click(target);
    await settle();
    const picker = page.queryByRole('dialog') !== null;
    const field = document.activeElement instanceof HTMLInputElement;
    seen.push([partName(part), panelShown(), picker ? 'picker' : field ? 'field' : '-']);
    if (picker) await tap('取消');
    (document.activeElement as HTMLElement | null)?.blur();
    if (!panelShown()) await user.click(page.getByRole('search'));
  }
  return seen;
}
