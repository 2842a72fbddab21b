import './stock.css';
import { type Child, h, pressable } from '../ui/dom';
import type { ScreenContext } from '../ui/stack';

/** A list row that opens something: the whole row is the hit area, Enter and Space open it too. */
export function openableRow(
  screen: ScreenContext,
  className: string,
  onOpen: () => void | Promise<unknown>,
  ...children: Child[]
): HTMLElement {
  return pressable(
    h(`div.list-row.drug-row.${className}`, ...children),
    screen.tap(() => onOpen()),
  );
}
