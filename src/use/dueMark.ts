import { duibi } from '../common/dates';
import { asText } from '../shell/read';
import { h } from '../ui/dom';

let nextId = 0;

/**
 * Draws a reminder control by its date: due (orange) once the date has come,
 * plain otherwise. A colour says nothing to a screen reader, so a due control
 * also carries "已到期" as its description, in a note inside it that no one
 * sees and that its name leaves out.
 */
export function markDue(control: HTMLElement, remindDate: unknown): void {
  const due = duibi(asText(remindDate));
  control.classList.add(due ? 'is-due' : 'is-later');
  if (!due) return;
  const id = `due-note-${++nextId}`;
  control.append(h('span', { id, hidden: true }, '已到期'));
  control.setAttribute('aria-describedby', id);
}
