import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { collapsible, numberBox, radioList, switchControl, tickList } from './controls';
import { h } from './dom';
import { countLiveListeners } from './lifecycle';
import { sideMenu } from './sideMenu';

function mount<T extends { root: HTMLElement }>(control: T): T {
  document.body.appendChild(control.root);
  return control;
}

function key(target: HTMLElement, name: string): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}

function byText(text: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('body *')].find(
    (e) => e.childElementCount === 0 && e.textContent === text,
  );
  expect(el, `element with text "${text}"`).toBeDefined();
  return el!;
}

describe('switchControl', () => {
  test('a tap, Space and Enter toggle it and report the new state; other keys do not', () => {
    const changes: boolean[] = [];
    const control = mount(switchControl({ checked: false, label: '自动登录', onChange: (c) => changes.push(c) }));
    const sw = document.querySelector<HTMLElement>('[role="switch"]')!;
    expect(sw.textContent).toBe('自动登录');
    expect(sw.getAttribute('aria-checked')).toBe('false');

    byText('自动登录').click();
    key(sw, ' ');
    key(sw, 'Enter');
    key(sw, 'a');
    key(sw, 'Tab');
    expect(changes).toEqual([true, false, true]);
    expect(control.checked).toBe(true);
    expect(sw.getAttribute('aria-checked')).toBe('true');
  });

  test('setting it from code shows the state without reporting it', () => {
    const onChange = vi.fn();
    const control = mount(switchControl({ checked: true, onChange }));
    control.checked = false;
    expect(control.root.getAttribute('aria-checked')).toBe('false');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('numberBox', () => {
  const setup = (options: Parameters<typeof numberBox>[0]) => {
    const changes: number[] = [];
    const box = mount(numberBox({ ...options, onChange: (v) => changes.push(v) }));
    const [minus, plus] = [...box.root.querySelectorAll('button')];
    return { box, changes, minus: minus!, plus: plus! };
  };

  test('"-" and "+" move by the step and stop at the bounds', () => {
    const { box, changes, minus, plus } = setup({ value: 2, min: 1, max: 3 });
    expect(minus.textContent).toBe('-');
    expect(plus.textContent).toBe('+');
    plus.click();
    expect(plus.disabled).toBe(true);
    plus.click();
    minus.click();
    minus.click();
    minus.click();
    expect(changes).toEqual([3, 2, 1]);
    expect(box.input.value).toBe('1');
    expect(minus.disabled).toBe(true);
  });

  test('a fractional step does not collect rounding noise', () => {
    const { box, plus } = setup({ value: 0.1, step: 0.1 });
    plus.click();
    plus.click();
    expect(box.value).toBe(0.3);
    expect(box.input.value).toBe('0.3');
  });

  test.each([
    ['text that is no number', 'abc', 5, '5'],
    ['an empty field', '', 5, '5'],
    ['a number above max', '150', 100, '100'],
    ['a number below min', '-4', 0, '0'],
    ['a number in range', ' 42 ', 42, '42'],
    ['a fraction', '2.5', 2.5, '2.5'],
  ])('typing %s is put right on blur', (_, typed, value, shown) => {
    const { box } = setup({ value: 5, min: 0, max: 100 });
    box.input.focus();
    box.input.value = typed;
    box.input.dispatchEvent(new Event('input'));
    box.input.blur();
    expect(box.value).toBe(value);
    expect(box.input.value).toBe(shown);
  });

  test('typed text counts at once while it is in range, without waiting for blur', () => {
    const { box, changes } = setup({ value: 20, min: 10, max: 99 });
    for (const text of ['1', '15']) {
      box.input.value = text;
      box.input.dispatchEvent(new Event('input'));
    }
    // "1" is on the way to "15": below min it is not taken.
    expect(changes).toEqual([15]);
    expect(box.value).toBe(15);
  });

  test('a start value or a value set by code is clamped and not reported', () => {
    const { box, changes } = setup({ value: 500, min: 0, max: 10 });
    expect(box.input.value).toBe('10');
    box.value = -3;
    expect(box.value).toBe(0);
    expect(box.input.value).toBe('0');
    expect(changes).toEqual([]);
  });
});

describe('collapsible', () => {
  test('its head opens and closes the content; the badge shows the chosen value', () => {
    const content = h('p', '商品场');
    const group = mount(collapsible({ title: '生产类型', content }));
    const head = byText('生产类型').closest('button')!;
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(content.parentElement!.hidden).toBe(true);
    expect(document.getElementById(head.getAttribute('aria-controls')!)).toBe(content.parentElement);

    head.click();
    expect([group.open, head.getAttribute('aria-expanded'), content.parentElement!.hidden]).toEqual([
      true,
      'true',
      false,
    ]);
    group.open = false;
    expect(content.parentElement!.hidden).toBe(true);

    const badge = group.root.querySelector<HTMLElement>('.ui-collapsible-badge')!;
    expect(badge.hidden).toBe(true);
    group.setBadge('猪,牛');
    expect([badge.textContent, badge.hidden]).toEqual(['猪,牛', false]);
  });
});

describe('radioList and tickList', () => {
  const kinds = [
    { label: '商品场', value: 15 },
    { label: '种畜禽场', value: 16 },
  ];

  test('a tap on a row’s text chooses it and reports value and label', () => {
    const onChange = vi.fn();
    const list = mount(radioList({ name: 'productionType', options: kinds, selected: 15, onChange }));
    expect(list.value).toBe(15);
    byText('种畜禽场').click();
    expect(onChange).toHaveBeenCalledExactlyOnceWith(16, '种畜禽场');
    expect(list.value).toBe(16);
    list.value = undefined;
    expect(list.value).toBeUndefined();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  test('two radio lists with the same name do not untick each other', () => {
    const a = mount(radioList({ name: 'type', options: kinds, selected: 15 }));
    const b = mount(radioList({ name: 'type', options: kinds }));
    b.value = 16;
    expect([a.value, b.value]).toEqual([15, 16]);
  });

  test('ticks report every ticked value in row order', () => {
    const seen: string[][] = [];
    const breeds = ['猪', '牛', '羊'].map((label) => ({ label, value: label }));
    const list = mount(tickList({ options: breeds, selected: ['羊'], onChange: (v) => seen.push(v) }));
    byText('猪').click();
    byText('羊').click();
    byText('牛').click();
    expect(seen).toEqual([['猪', '羊'], ['猪'], ['猪', '牛']]);
    list.values = ['羊', '猪'];
    expect(list.values).toEqual(['猪', '羊']);
    expect(seen).toHaveLength(3);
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
    listenersBefore = countLiveListeners();
    tileClicks = 0;
    tile = h('button', { type: 'button', onclick: () => tileClicks++ }, '用药');
    host = document.body.appendChild(h('section.screen', tile));
    seen = [];
    menu = sideMenu({
      host,
      content: h('nav', h('button', '修改密码')),
      onOpenChange: (open) => seen.push(open),
    });
  });

  afterEach(() => menu.dispose());

  const panel = () => host.querySelector<HTMLElement>('[role="dialog"]')!;

  function pointer(type: string, x: number, y = 100, target: HTMLElement = host): void {
    target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
  }

  function drag(from: number, to: number, target: HTMLElement = host, dy = 0): void {
    pointer('pointerdown', from, 100, target);
    pointer('pointermove', (from + to) / 2, 100 + dy / 2);
    pointer('pointermove', to, 100 + dy);
    pointer('pointerup', to, 100 + dy);
  }

  test('opens and closes by code; closed, it is hidden from assistive tech and from Tab', () => {
    expect(panel().getAttribute('aria-hidden')).toBe('true');
    expect(panel().inert).toBe(true);
    menu.open();
    expect([menu.isOpen, panel().getAttribute('aria-hidden'), panel().inert]).toEqual([true, 'false', false]);
    expect(document.activeElement).toBe(panel());
    menu.toggle();
    menu.close();
    expect(menu.isOpen).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  test('a tap on the backdrop or Escape closes it', () => {
    menu.open();
    host.querySelector<HTMLElement>('.ui-side-backdrop')!.click();
    expect(menu.isOpen).toBe(false);
    menu.open();
    key(panel(), 'Escape');
    expect(menu.isOpen).toBe(false);
  });

  // The panel cannot be measured in happy-dom, so it counts as 280 px wide.
  test.each([
    ['a drag from the left edge past a third opens it', 4, 150, true],
    ['a short drag from the edge does not', 4, 60, false],
    ['a drag that starts away from the edge does not', 120, 300, false],
  ])('%s', (_, from, to, open) => {
    drag(from, to);
    expect(menu.isOpen).toBe(open);
  });

  test('a mostly vertical move from the edge is left to the screen', () => {
    drag(4, 150, host, 300);
    expect(menu.isOpen).toBe(false);
  });

  test('dragging the open menu back closes it; a small drag leaves it open', () => {
    menu.open();
    drag(250, 200, panel());
    expect(menu.isOpen).toBe(true);
    drag(250, 60, panel());
    expect(menu.isOpen).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  test('the click at the end of a drag does not reach what lies under the finger', () => {
    drag(4, 150, tile);
    tile.click();
    expect(menu.isOpen).toBe(true);
    expect(tileClicks).toBe(0);
    // The next real tap goes through again.
    menu.close();
    pointer('pointerdown', 50, 100, tile);
    pointer('pointerup', 50, 100, tile);
    tile.click();
    expect(tileClicks).toBe(1);
  });

  test('dispose removes the menu and every listener it put on the host', () => {
    expect(countLiveListeners()).toBeGreaterThan(listenersBefore);
    menu.dispose();
    expect(countLiveListeners()).toBe(listenersBefore);
    expect(host.querySelector('.ui-side-menu')).toBeNull();
    drag(4, 150);
    expect(menu.isOpen).toBe(false);
  });
});
