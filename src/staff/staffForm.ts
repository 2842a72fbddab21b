import { screens } from '../screens';
import { h } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';

/** A labelled text input of a staff form. */
export function textRow(
  screen: ScreenContext,
  name: string,
  label: string,
): { row: HTMLElement; input: HTMLInputElement } {
  const id = `${screen.id}-${name}`;
  const input = h('input.input', { type: 'text', id, name, autocomplete: 'off' });
  return { row: h('div.form-row', h('label', { for: id }, label), input), input };
}

/** The checks both staff forms make of name and position, in order; null when both are filled. */
export function personProblem(username: string, positionName: string): string | null {
  if (username === '') return '请输入姓名';
  if (positionName === '') return '请输入职位';
  return null;
}

/** Every way back from a staff form tells the staff list to start again from page 1. */
export function refreshListOnBack(screen: ScreenContext): void {
  screen.beforeBack(() => {
    void screen.fire(screens.staffList, 'refresh');
  });
}
