import { isInaccessible, within } from '@testing-library/dom';
import { page, settle, tap, user } from './harness';

// The search bar over a batch list and the filter panel under it, tapped part
// by part as a person would: the captions, and the controls beside them.

export const panelShown = () => !isInaccessible(page.getByRole('button', { name: '完成', hidden: true }));

/** A caption by its text, or a control by its role and name. */
export type PanelPart = string | { role: 'button' | 'textbox'; name: string };

/** A tap on a part: whether the panel shows after it, and what it reached ("picker", "field" or "-"). */
export type PanelTap = [part: PanelPart, shownAfter: boolean, reached: 'picker' | 'field' | '-'];

/**
 * What a tap does on the parts that both lists' panels have, the farm's first
 * breed 猪 chosen and no house yet: a caption moves the panel and reaches
 * nothing, a control reaches itself and leaves the panel.
 */
export const COMMON_TAPS: PanelTap[] = [
  [{ role: 'button', name: '筛选' }, false, '-'],
  ['当前：', false, '-'],
  ['舍号：', false, '-'],
  ['批号：', false, '-'],
  ['日龄/天：', false, '-'],
  [{ role: 'button', name: '当前： 猪' }, true, 'picker'],
  [{ role: 'button', name: '舍号： 全部' }, true, 'picker'],
  [{ role: 'textbox', name: '批号：' }, true, 'field'],
  [{ role: 'textbox', name: '最低日龄' }, true, 'field'],
  [{ role: 'textbox', name: '最高日龄' }, true, 'field'],
  [{ role: 'button', name: '重置' }, true, '-'],
];

/**
 * Taps each part of `taps` with the panel open and tells what each tap did, in
 * the form of `taps`. A picker a tap opened is cancelled again, and a tap that
 * hid the panel is followed by a tap on the bar, so the next part is tapped
 * with the panel open again.
 */
export async function tapPanelParts(taps: readonly PanelTap[]): Promise<PanelTap[]> {
  if (!panelShown()) await user.click(page.getByRole('search'));
  const seen: PanelTap[] = [];
  for (const [part] of taps) {
    const target =
      typeof part === 'string'
        ? within(page.getByRole('search')).getByText(part)
        : page.getByRole(part.role, { name: part.name });
    await user.click(target);
    await settle();
    const picker = page.queryByRole('dialog') !== null;
    const field = document.activeElement instanceof HTMLInputElement;
    seen.push([part, panelShown(), picker ? 'picker' : field ? 'field' : '-']);
    if (picker) await tap('取消');
    (document.activeElement as HTMLElement | null)?.blur();
    if (!panelShown()) await user.click(page.getByRole('search'));
  }
  return seen;
}
