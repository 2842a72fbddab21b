/*
 * Follows a button through the requests it sent, reading its caption, disabled state and busy mark
 * after each start and end. Starts and ends are counted, so the button's state depends on how many
 * requests are still under way.
 */
import { screen as page } from '@testing-library/dom';
import { describe, expect, it } from 'vitest';
import { h } from './dom';
import { pendingHold } from './pending';

function saveButton(): HTMLButtonElement {
  const button = h('button.btn', { type: 'button' }, '保存');
  document.body.append(button);
  return button;
}

const state = (button: HTMLButtonElement) => [button.textContent, button.disabled, button.getAttribute('aria-busy')];

describe('pendingHold', () => {
  it('while held the button is disabled, busy and says so after its caption, which still names it', () => {
    const button = saveButton();
    const hold = pendingHold(button, '（提交中）');
    hold.start();
    expect(state(button)).toEqual(['保存（提交中）', true, 'true']);
    // The pattern is tied to the start only, as the note now follows the caption in the button's
    // name. Once released, the exact caption finds it again.
    expect(page.getByRole('button', { name: /^保存/ })).toBe(button);
    expect(hold.held).toBe(true);
    hold.end();
    expect(state(button)).toEqual(['保存', false, null]);
    expect(page.getByRole('button', { name: '保存' })).toBe(button);
    expect(hold.held).toBe(false);
  });

  it('counts its requests: overlapping ones give the button back only when the last has ended', () => {
    const button = saveButton();
    const hold = pendingHold(button, '（提交中）');
    hold.start();
    hold.start();
    hold.end();
    // Two starts and one end leave a count of 1, so nothing on the button changes yet.
    expect(state(button)).toEqual(['保存（提交中）', true, 'true']);
    hold.end();
    expect(state(button)).toEqual(['保存', false, null]);
  });

  it('an end with nothing under way changes nothing, and the next request still holds the button', () => {
    const button = saveButton();
    const hold = pendingHold(button, '（提交中）');
    // With the count at 0, end returns before subtracting, so the start below takes it to 1 and
    // not to 0.
    hold.end();
    expect(state(button)).toEqual(['保存', false, null]);
    hold.start();
    expect(state(button)).toEqual(['保存（提交中）', true, 'true']);
  });
});
