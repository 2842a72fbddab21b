/*
 * Checks the form controls and the side menu as a person or a screen reader meets them: elements
 * are found by role and accessible name, then tapped, typed into or dragged. A control is attached
 * to the document, driven, and compared on three sides: what it shows, what its getters return and
 * what its callbacks reported. Callbacks push into arrays or mocks, so the order and number of
 * reports count too, above all that values set from code report nothing. Queries search the whole
 * document, and a single-match query throws on two hits, so a test needs a body without leftovers
 * from the one before.
 */
import { isInaccessible, screen as page, within } from '@testing-library/dom';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { choiceRow, collapsible, labelWithValue, numberBox, radioList, switchControl, tickList } from './controls';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { sideMenu } from './sideMenu';
import { setUiTexts } from './texts';

/**
 * With a null delay no timer runs between keystrokes and clicks. The one instance serves all tests
 * here.
 */
const user = userEvent.setup({ delay: null });

/**
 * Focus, label clicks and id references need an attached element, and the page queries look only
 * inside the body. Returning the control with its own type lets a test wrap the constructor call
 * in this.
 */
function mount<T extends { root: HTMLElement }>(control: T): T {
  document.body.appendChild(control.root);
  return control;
}

// numberBox reads these texts once, when it builds its buttons, and the tests find the buttons by
// them, so they must be set before a box is made.
beforeEach(() => {
  setUiTexts({ decrease: '减少', increase: '增加' });
});

describe('switchControl', () => {
  test('a tap, Space and Enter toggle it and report the new state; other keys do not', async () => {
    const changes: boolean[] = [];
    const control = mount(switchControl({ checked: false, label: '自动登录', onChange: (c) => changes.push(c) }));
    const sw = page.getByRole('switch', { name: '自动登录', checked: false });

    // The click bubbles from the label's span to the root, which holds the listener. It also moves
    // focus to the root, the nearest focusable element, and so the key presses below land there.
    await user.click(page.getByText('自动登录'));
    await user.keyboard(' ');
    await user.keyboard('{Enter}');
    await user.keyboard('a');
    // From false: the tap gives true, Space false, Enter true. The "a" returns early in the key
    // handler and adds no fourth entry.
    expect(changes).toEqual([true, false, true]);
    expect(document.activeElement).toBe(sw);
    expect(control.checked).toBe(true);
    expect(page.getByRole('switch', { checked: true })).toBe(sw);
  });

  test('setting it from code shows the state without reporting it', () => {
    const onChange = vi.fn();
    const control = mount(switchControl({ checked: true, onChange }));
    // The setter redraws through show() but leaves out the onChange call that toggle() makes.
    control.checked = false;
    expect(page.getByRole('switch', { checked: false })).toBe(control.root);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('numberBox', () => {
  // onChange comes after the spread, so a callback passed in the options would be replaced by the
  // recorder. The roles are looked up in the whole page, which allows one box per test.
  const setup = (options: Parameters<typeof numberBox>[0]) => {
    const changes: number[] = [];
    const box = mount(numberBox({ ...options, onChange: (v) => changes.push(v) }));
    const minus = page.getByRole('button', { name: '减少' }) as HTMLButtonElement;
    const plus = page.getByRole('button', { name: '增加' }) as HTMLButtonElement;
    const field = page.getByRole('textbox') as HTMLInputElement;
    return { box, changes, minus, plus, field };
  };

  test('"-" and "+" move by the step and stop at the bounds', async () => {
    const { changes, minus, plus, field } = setup({ value: 2, min: 1, max: 3 });
    expect([minus.textContent, plus.textContent]).toEqual(['-', '+']);
    await user.click(plus);
    expect(plus.disabled).toBe(true);
    // A disabled button gets no click, so this press at 3 adds nothing to the list; the third "-"
    // at 1 is lost the same way. Five presses give three reports.
    await user.click(plus);
    await user.click(minus);
    await user.click(minus);
    await user.click(minus);
    expect(changes).toEqual([3, 2, 1]);
    expect(field.value).toBe('1');
    expect(minus.disabled).toBe(true);
  });

  test('a fractional step does not collect rounding noise', async () => {
    const { box, plus, field } = setup({ value: 0.1, step: 0.1 });
    // The second press computes 0.2 + 0.1, which is 0.30000000000000004 in floating point.
    // Rounding to the step's one decimal brings it back to 0.3.
    await user.click(plus);
    await user.click(plus);
    expect(box.value).toBe(0.3);
    expect(field.value).toBe('0.3');
  });

  test('a fraction moved by a whole step keeps its fraction; a decimal box asks for the keyboard with a point', async () => {
    // The step of 1 has no decimals but 7.5 has one, and the larger count wins: 8.5, 7.5, 6.5.
    // Rounding by the step alone would turn 8.5 into 9. As the step is whole and min is 0, only
    // the decimal option can ask for the decimal keyboard here.
    const { box, plus, minus, field } = setup({ value: 7.5, min: 0, decimal: true });
    expect(field.inputMode).toBe('decimal');
    await user.click(plus);
    await user.click(minus);
    await user.click(minus);
    expect([box.value, field.value]).toEqual([6.5, '6.5']);
  });

  // Unreadable or empty text falls back to the last accepted value, while a readable number out of
  // range is clamped. Typing "150" passes through 1 and 15, both accepted on the way; leaving the
  // field then clamps 150 to 100, not back to 15.
  test.each([
    ['text that is no number', 'abc', 5, '5'],
    ['an empty field', '', 5, '5'],
    ['a number above max', '150', 100, '100'],
    ['a number below min', '-4', 0, '0'],
    ['a number in range', ' 42 ', 42, '42'],
    ['a fraction', '2.5', 2.5, '2.5'],
  ])('typing %s is put right when the field is left', async (_, typed, value, shown) => {
    const { box, field } = setup({ value: 5, min: 0, max: 100 });
    // Clearing also focuses the field, so the empty case, which types nothing, still has a focus
    // to lose.
    await user.clear(field);
    if (typed) await user.type(field, typed);
    // Moving on with Tab fires blur, which commits the text and rewrites the field.
    await user.tab();
    expect(box.value).toBe(value);
    expect(field.value).toBe(shown);
  });

  test('typed text counts at once while it is in range, without waiting for the field to be left', async () => {
    const { box, changes, field } = setup({ value: 20, min: 10, max: 99 });
    // The emptied field reads as no number, so 20 stays the value and nothing is reported yet.
    await user.clear(field);
    await user.type(field, '15');
    // "1" is on the way to "15": below min it is not taken.
    expect(changes).toEqual([15]);
    // The field still has focus here, so the value comes from the input event and not from the
    // commit on blur.
    expect(box.value).toBe(15);
  });

  // The constructor and the setter both clamp, 500 to 10 and -3 to 0, and neither goes through
  // change(), the one place that reports.
  test('a start value or a value set by code is clamped and not reported', () => {
    const { box, changes, field } = setup({ value: 500, min: 0, max: 10 });
    expect(field.value).toBe('10');
    box.value = -3;
    expect(box.value).toBe(0);
    expect(field.value).toBe('0');
    expect(changes).toEqual([]);
  });
});

describe('labelWithValue', () => {
  test('a picker button is announced by its label and the value it shows, as the value changes', async () => {
    const label = h('label', '操作日期');
    const button = h('button', { type: 'button' }, '2026-03-15');
    // Both elements must be in the document, since aria-labelledby and the label's "for" find
    // their targets by id.
    document.body.append(h('div.form-row', label, button));
    const show = labelWithValue(button, label);
    expect(page.getByRole('button', { name: '操作日期 2026-03-15' })).toBe(button);
    // Only the text of the inner span changes. The button keeps its identity and goes on being
    // named by the label's id followed by the span's.
    show('2026-03-10');
    expect([button.textContent, page.getByRole('button', { name: '操作日期 2026-03-10' })]).toEqual([
      '2026-03-10',
      button,
    ]);
    // The label is tied to the button, so a tap on it reaches the button.
    let taps = 0;
    button.addEventListener('click', () => taps++);
    await user.click(label);
    expect(taps).toBe(1);
  });

  test.each([
    ['nothing shown', '', '用药人：'],
    ['its label’s own words (a unit not yet picked)', '单位', '单位'],
  ])('while it shows %s, the label alone names it', (_, shown, labelText) => {
    // A span cannot be tied to a button by "for", so the name rests on aria-labelledby alone,
    // which takes the text of a hidden element when it points at it directly.
    const label = h('span', { hidden: true }, labelText);
    const button = h('button', { type: 'button' });
    document.body.append(label, button);
    const show = labelWithValue(button, label);
    show(shown);
    expect(page.getByRole('button', { name: labelText })).toBe(button);
    // A value that differs from the label's words brings the second id back, so the shorter name
    // is not a lasting state.
    show('ml');
    expect(page.getByRole('button', { name: `${labelText} ml` })).toBe(button);
  });
});

describe('collapsible', () => {
  test('its head opens and closes the content; the badge shows the chosen value', async () => {
    const group = mount(collapsible({ title: '生产类型', content: h('p', '商品场') }));
    const head = page.getByRole('button', { name: '生产类型', expanded: false });
    expect(isInaccessible(page.getByText('商品场'))).toBe(true);
    // The content's parent is the body that gets hidden, and the head must point at that element's
    // id for the two to be linked.
    expect(head.getAttribute('aria-controls')).toBe(page.getByText('商品场').parentElement?.id);

    await user.click(head);
    expect(group.open).toBe(true);
    expect(page.getByRole('button', { expanded: true })).toBe(head);
    expect(isInaccessible(page.getByText('商品场'))).toBe(false);
    group.open = false;
    expect(isInaccessible(page.getByText('商品场'))).toBe(true);

    group.setBadge('猪,牛');
    expect(isInaccessible(page.getByText('猪,牛'))).toBe(false);
    // An empty badge is hidden as well as emptied. The exact name below would not match if the old
    // value were still part of it.
    group.setBadge('');
    expect(page.getByRole('button', { name: '生产类型' })).toBe(head);
  });
});

describe('radioList and tickList', () => {
  const kinds = [
    { label: '商品场', value: 15 },
    { label: '种畜禽场', value: 16 },
  ];

  test('a tap on a row’s text chooses it and reports value and label', async () => {
    const onChange = vi.fn();
    const list = mount(radioList({ name: 'productionType', options: kinds, selected: 15, onChange, label: '类型' }));
    expect(page.getByRole('radio', { name: '商品场', checked: true })).toBeTruthy();
    // A click on the text reaches the native radio through the label around it, and the radio's
    // change event is what calls onChange.
    await user.click(page.getByText('种畜禽场'));
    expect(onChange).toHaveBeenCalledExactlyOnceWith(16, '种畜禽场');
    expect(within(page.getByRole('radiogroup', { name: '类型' })).getByRole('radio', { checked: true })).toBe(
      page.getByRole('radio', { name: '种畜禽场' }),
    );
    expect(list.value).toBe(16);
    // Undefined unticks every row. Setting checked from code fires no change event, hence still
    // one call.
    list.value = undefined;
    expect(list.value).toBeUndefined();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  // Radios of one name in the same document form one group. Without the suffix each list adds to
  // its name, ticking 16 in b would clear 15 in a.
  test('two radio lists with the same name do not untick each other', () => {
    const a = mount(radioList({ name: 'type', options: kinds, selected: 15 }));
    const b = mount(radioList({ name: 'type', options: kinds }));
    b.value = 16;
    expect([a.value, b.value]).toEqual([15, 16]);
  });

  test('ticks report every ticked value in row order', async () => {
    const seen: string[][] = [];
    const breeds = ['猪', '牛', '羊'].map((label) => ({ label, value: label }));
    const list = mount(tickList({ options: breeds, selected: ['羊'], onChange: (v) => seen.push(v) }));
    await user.click(page.getByText('猪'));
    await user.click(page.getByText('羊'));
    await user.click(page.getByRole('checkbox', { name: '牛' }));
    // From 羊 alone: ticking 猪 gives both in row order, not tap order; unticking 羊 leaves 猪;
    // ticking 牛 adds it. Each report is the whole set, not the change.
    expect(seen).toEqual([['猪', '羊'], ['猪'], ['猪', '牛']]);
    // Given in reverse on purpose: the getter filters the options, so rows decide the order.
    list.values = ['羊', '猪'];
    expect(list.values).toEqual(['猪', '羊']);
    expect(page.getAllByRole('checkbox', { checked: true }).map((box) => box.parentElement?.textContent)).toEqual([
      '猪',
      '羊',
    ]);
    expect(seen).toHaveLength(3);
  });
});

describe('choiceRow', () => {
  const houses = [
    { label: '1号舍', value: 11 },
    { label: '2号舍', value: 12 },
  ];

  test('choices that arrive later replace the empty row; the head shows what the user or the code chose', async () => {
    const onChange = vi.fn();
    const row = mount(choiceRow<number>({ title: '舍号', name: 'house', onChange }));
    expect(row.value).toBeUndefined();
    await user.click(page.getByRole('button', { name: '舍号' }));
    expect(page.queryAllByRole('radio')).toHaveLength(0);

    // The row was opened while empty and stays open when the list inside is replaced, so the new
    // radios can be reached without another tap on the head.
    row.setChoices(houses, 12);
    expect(page.getByRole('button', { name: '舍号 2号舍' })).toBeTruthy();
    await user.click(page.getByRole('radio', { name: '1号舍' }));
    // One call in total: the preselected 12 was shown but not reported, only the tap on 11 was.
    expect([row.value, row.label, onChange.mock.calls]).toEqual([11, '1号舍', [[11, '1号舍']]]);
    expect(page.getByRole('button', { name: '舍号 1号舍' })).toBeTruthy();

    // The tap above closed the row, and a role query skips hidden radios, so it is opened again.
    await user.click(page.getByRole('button', { name: '舍号 1号舍' }));
    row.value = 12;
    expect([row.label, page.getByRole('radio', { checked: true }).parentElement?.textContent]).toEqual([
      '2号舍',
      '2号舍',
    ]);
    // No choice holds 99, so every radio is unticked, and value, label and badge go empty together
    // instead of keeping 12.
    row.value = 99;
    expect([row.value, row.label]).toEqual([undefined, '']);
    expect(page.getByRole('button', { name: '舍号' })).toBeTruthy();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('a tap on a choice closes the row and leaves focus on its head; choosing by arrow keys keeps it open', async () => {
    mount(choiceRow<number>({ title: '舍号', name: 'house', choices: houses }));
    const head = page.getByRole('button', { name: '舍号' });
    await user.click(head);
    // Closing hides the radio that has focus, and the collapsible then moves focus to its head so
    // it is not lost.
    await user.click(page.getByText('2号舍'));
    expect([head.getAttribute('aria-expanded'), page.queryAllByRole('radio'), document.activeElement]).toEqual([
      'false',
      [],
      head,
    ]);

    await user.click(head);
    // Focusing from code sends no pointerdown. The arrow's keydown reaches the body before the
    // radio changes and marks the choice as made by key, which keeps the row open.
    page.getByRole('radio', { name: '2号舍' }).focus();
    await user.keyboard('{ArrowUp}');
    expect([head.getAttribute('aria-expanded'), page.getByRole('radio', { checked: true })]).toEqual([
      'true',
      page.getByRole('radio', { name: '1号舍' }),
    ]);
    expect(head.textContent).toContain('1号舍');
  });

  test('new choices drop a chosen value they do not hold', () => {
    const row = mount(choiceRow<number>({ title: '舍号', name: 'house', choices: houses, selected: 11 }));
    // The list is rebuilt with house 12 only and no selection passed, so 11 is not carried over.
    // The row was never opened, which is why the count below includes hidden radios.
    row.setChoices([houses[1]!]);
    expect([row.value, row.label]).toEqual([undefined, '']);
    expect(page.getAllByRole('radio', { hidden: true })).toHaveLength(1);
  });
});

describe('sideMenu', () => {
  let host: HTMLElement;
  let listenersBefore = 0;
  let seen: boolean[];
  let menu: ReturnType<typeof sideMenu>;
  let tile: HTMLButtonElement;
  let tileClicks = 0;

  beforeEach(() => {
    // Counted before the menu exists, so the dispose test can ask for exactly this number again.
    listenersBefore = countLiveListeners();
    tileClicks = 0;
    tile = h('button', { type: 'button', onclick: () => tileClicks++ }, '用药');
    host = document.body.appendChild(h('section.screen', tile));
    seen = [];
    menu = sideMenu({
      host,
      label: '设置',
      content: h('nav', h('button', '修改密码'), h('button', '退出系统')),
      onOpenChange: (open) => seen.push(open),
    });
  });

  // This also runs after the test that disposes the menu itself, so a second dispose must do no
  // harm.
  afterEach(() => menu.dispose());

  // Looked up anew at each call, with hidden ones included, because a closed panel is out of reach
  // of a plain role query.
  const panel = () => page.getByRole('dialog', { hidden: true });
  /** The shade a person taps beside the open menu. */
  const beside = () => panel().previousElementSibling as HTMLElement;

  function pointer(type: string, x: number, y = 100, target: HTMLElement = host): void {
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
  }

  // Only the press goes to the target; the moves and the release go to the host. A drag from 4 to
  // 150 sends a press at 4, moves at 77 and 150, and a release at 150.
  function drag(from: number, to: number, target: HTMLElement = host, dy = 0): void {
    pointer('pointerdown', from, 100, target);
    pointer('pointermove', (from + to) / 2, 100 + dy / 2);
    pointer('pointermove', to, 100 + dy);
    pointer('pointerup', to, 100 + dy);
  }

  test('opens and closes by code; closed, it is hidden from assistive tech and from Tab', () => {
    expect(page.queryByRole('dialog')).toBeNull();
    expect(panel().inert).toBe(true);
    menu.open();
    expect(page.getByRole('dialog', { name: '设置' })).toBe(panel());
    expect([menu.isOpen, panel().inert]).toEqual([true, false]);
    // toggle closes the open menu, so the close after it finds nothing to do and must not report a
    // second false.
    menu.toggle();
    menu.close();
    expect(menu.isOpen).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  test('open, it is modal: the rest of the screen is inert, focus starts inside and Tab goes round it', async () => {
    // Already inert before the menu opens: closing must restore each part's earlier state, not
    // wake everything.
    const asleep = host.insertBefore(h('div', { inert: true }), tile);
    tile.focus();
    menu.open();
    const [first, last] = within(panel()).getAllByRole('button');
    expect(document.activeElement).toBe(first);
    expect([tile.inert, asleep.inert, menu.root.inert]).toEqual([true, true, false]);
    await user.tab();
    expect(document.activeElement).toBe(last);
    await user.tab();
    expect(document.activeElement).toBe(first);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(last);
    menu.close();
    // Each part gets the state it had, and focus goes back to where it was.
    expect([tile.inert, asleep.inert]).toEqual([false, true]);
    expect(document.activeElement).toBe(tile);
  });

  test('a tap beside it, or Escape wherever focus is, closes it', async () => {
    menu.open();
    await user.click(beside());
    expect(menu.isOpen).toBe(false);
    menu.open();
    await user.keyboard('{Escape}');
    expect(menu.isOpen).toBe(false);
    menu.open();
    // With focus on the body the key event never passes through the panel or the host, so Escape
    // has to be heard further out.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    await user.keyboard('{Escape}');
    expect(menu.isOpen).toBe(false);
    expect(page.queryByRole('dialog')).toBeNull();
  });

  test('Escape is not its own while something covers its screen (a dialog over it)', async () => {
    menu.open();
    // Stands in for a dialog that makes the screen beneath it inert; that Escape belongs to the
    // dialog.
    host.inert = true;
    await user.keyboard('{Escape}');
    expect(menu.isOpen).toBe(true);
    host.inert = false;
    await user.keyboard('{Escape}');
    expect(menu.isOpen).toBe(false);
  });

  // The panel cannot be measured in happy-dom, so it counts as 280 px wide.
  test.each([
    ['a drag from the left edge past a third opens it', 4, 150, true],
    ['a short drag from the edge does not', 4, 60, false],
    ['a drag that starts away from the edge does not', 120, 300, false],
  ])('%s', (_, from, to, open) => {
    // The drags cover 146, 56 and 180 px, and a third of 280 is about 93. The last is long enough,
    // so only its start at 120 keeps the menu closed.
    drag(from, to);
    expect(menu.isOpen).toBe(open);
  });

  test('a mostly vertical move from the edge is left to the screen', () => {
    // It goes 146 px sideways, enough to open the menu, but 300 px down, so direction alone
    // decides.
    drag(4, 150, host, 300);
    expect(menu.isOpen).toBe(false);
  });

  test('dragging the open menu back closes it; a small drag leaves it open', () => {
    menu.open();
    // 50 px back is too little to close it; the 190 px of the next drag is enough.
    drag(250, 200, panel());
    expect(menu.isOpen).toBe(true);
    drag(250, 60, panel());
    expect(menu.isOpen).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  test('the click at the end of a drag does not reach what lies under the finger', () => {
    drag(4, 150, tile);
    // click() sends a click with no pointer events, like the one a browser adds after a release.
    // It must be swallowed before it gets to the tile's handler.
    tile.click();
    expect(menu.isOpen).toBe(true);
    expect(tileClicks).toBe(0);
    // The next real tap goes through again.
    menu.close();
    // A new press marks a new gesture, so the swallowing must not outlast the drag it belongs to.
    pointer('pointerdown', 50, 100, tile);
    pointer('pointerup', 50, 100, tile);
    tile.click();
    expect(tileClicks).toBe(1);
  });

  test('dispose removes the menu and every listener it put on the host', () => {
    menu.open();
    expect(countLiveListeners()).toBeGreaterThan(listenersBefore);
    // Disposed while open, so it also has to give the tile back its state, or the screen would
    // stay inert with no menu left to close.
    menu.dispose();
    expect(tile.inert).toBe(false);
    expect(countLiveListeners()).toBe(listenersBefore);
    expect(page.queryByRole('dialog', { hidden: true })).toBeNull();
    drag(4, 150);
    expect(menu.isOpen).toBe(false);
  });
});
