/*
 * Feeds synthetic keydown events to the wedge under a fake clock and checks which runs of keys
 * come out as codes and which Enter presses are kept from the page. `press` moves the clock before
 * each key, so the gaps are exact and no real time passes. Codes collect in a shared array that is
 * renewed, with the wedge itself, before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { h } from './dom';
import { keyboardWedge } from './keyboardWedge';
import { countLiveListeners } from './lifecycle';

/**
 * A plain string is pressed after the default gap; the object form sets its own pause before the
 * key or adds event fields such as `ctrlKey`.
 */
type Key = string | { key: string; after?: number; init?: KeyboardEventInit };

/** Presses keys on a target, `gap` ms apart unless a key says otherwise. */
function press(keys: Key[], target: EventTarget = document.body, gap = 10): KeyboardEvent[] {
  return keys.map((k) => {
    const { key, after = gap, init = {} } = typeof k === 'string' ? { key: k } : k;
    vi.advanceTimersByTime(after);
    // Bubbling lets a key sent to a button or field reach listeners further up. Without
    // `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  });
}

const chars = (text: string) => [...text];

let codes: string[];
let enabled: boolean;
let wedge: { dispose(): void };

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-15T09:30:00') });
  codes = [];
  enabled = true;
  // `enabled` is passed as a function, so a test can flip the variable while the wedge is running.
  wedge = keyboardWedge({ onCode: (text) => codes.push(text), enabled: () => enabled });
});

afterEach(() => {
  // A wedge left listening would push into the next test's `codes` as well. The last test has
  // already disposed its own, so a second call must do no harm.
  wedge.dispose();
  vi.useRealTimers();
});

describe('keyboard wedge', () => {
  // The rows fix the limits: four characters pass and three do not, a 50 ms gap passes, and 60 ms
  // between keys or 51 ms before Enter does not. In the slow start, the 500 ms pause drops the 9
  // and the 8 opens a new burst, giving 87654. The pause in the middle leaves only 567, which is
  // too short.
  test.each<[string, Key[], string[]]>([
    ['a fast burst ending in Enter', [...chars('100000000000000000000001'), 'Enter'], ['100000000000000000000001']],
    ['the shortest burst taken, with commas and capitals kept', [...chars('1,Ab'), 'Enter'], ['1,Ab']],
    ['keys 50 ms apart, still a burst', [...chars('12345').map((key) => ({ key, after: 50 })), 'Enter'], ['12345']],
    ['a burst with Shift pressed for a capital', ['1', '2', 'Shift', 'X', '4', 'Enter'], ['12X4']],
    ['three characters: too short', [...chars('123'), 'Enter'], []],
    ['person-speed typing (60 ms apart)', [...chars('123456').map((key) => ({ key, after: 60 })), 'Enter'], []],
    ['an Enter that comes late', [...chars('123456'), { key: 'Enter', after: 51 }], []],
    [
      'a slow start followed by a burst: only the burst',
      ['9', { key: '8', after: 500 }, ...chars('7654'), 'Enter'],
      ['87654'],
    ],
    [
      'a pause in the middle breaks the burst',
      [...chars('1234'), { key: '5', after: 80 }, ...chars('67'), 'Enter'],
      [],
    ],
    ['a non-printing key breaks the burst', [...chars('12'), 'Backspace', ...chars('34'), 'Enter'], []],
    ['Ctrl+V is no character', [...chars('123'), { key: 'v', init: { ctrlKey: true } }, 'Enter'], []],
    [
      'two bursts give two codes',
      [...chars('1111'), 'Enter', { key: '2', after: 300 }, ...chars('222'), 'Enter'],
      ['1111', '2222'],
    ],
  ])('%s', (_, keys, expected) => {
    press(keys);
    expect(codes).toEqual(expected);
  });

  test("the Enter that ends a scan is kept from the focused button; a person's Enter is not", () => {
    const button = document.createElement('button');
    document.body.append(button);
    const scanEnter = press([...chars('1234'), 'Enter'], button).at(-1)!;
    const personEnter = press([{ key: 'Enter', after: 1000 }], button)[0]!;
    expect(scanEnter.defaultPrevented).toBe(true);
    expect(personEnter.defaultPrevented).toBe(false);
  });

  /** Puts a field in the page; returns the element that gets the keys. */
  const fields: Array<[string, () => HTMLElement]> = [
    ['an input', () => h('input')],
    ['a textarea', () => h('textarea')],
    ['a select', () => h('select', h('option', '1'))],
    ['an editable element', () => h('span', 'x')],
  ];

  test.each(fields)('keys typed into %s belong to the user', (name, build) => {
    const field = build();
    // Keys land on the text inside an editable element, not on the element itself.
    document.body.append(name === 'an editable element' ? h('div', { contenteditable: 'true' }, field) : field);
    // The same keys at this speed would give a code outside a field, so the empty result comes
    // from the target alone.
    const events = press([...chars('123456'), 'Enter'], field);
    expect(codes).toEqual([]);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
  });

  test('a burst that began in a field does not finish outside it', () => {
    const field = document.body.appendChild(h('input'));
    press(chars('1234'), field);
    // Had the field's keys counted, this would report 12345; the 5 by itself is too short.
    press(['5', 'Enter']);
    expect(codes).toEqual([]);
  });

  test('collects nothing while disabled, and nothing after dispose', () => {
    enabled = false;
    // The scanner's Enter is still not the page's: it would press whatever button has focus.
    expect(press([...chars('1234'), 'Enter']).at(-1)?.defaultPrevented).toBe(true);
    expect(press([{ key: 'Enter', after: 1000 }])[0]?.defaultPrevented).toBe(false);
    enabled = true;
    // Enabling the wedge again does not bring back the digits pressed while it was off.
    press(['5', 'Enter']);
    expect(codes).toEqual([]);
    const before = countLiveListeners();
    wedge.dispose();
    // Compared with a count taken just before, so the check shows that this wedge gives up exactly
    // one listener.
    expect(countLiveListeners()).toBe(before - 1);
    press([...chars('1234'), 'Enter']);
    expect(codes).toEqual([]);
  });
});
