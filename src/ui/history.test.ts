import { expect, it } from 'vitest';
import { bindBackKey } from './history';
import { countLiveListeners } from './lifecycle';

it('turns each browser back into one back-key press and keeps the page from being left', () => {
  let presses = 0;
  const before = window.history.length;
  const binding = bindBackKey(() => void presses++);
  expect(window.history.length).toBe(before + 1);
  expect(window.history.state).toEqual({ appGuard: true });

  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  expect(presses).toBe(2);
  // The guard is put back every time, so the next back press comes to us too.
  expect(window.history.state).toEqual({ appGuard: true });

  // A page reload finds its guard in place and adds no second one.
  const again = bindBackKey(() => undefined);
  expect(window.history.length).toBe(before + 3);
  binding.dispose();
  again.dispose();
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  expect(presses).toBe(2);
  expect(countLiveListeners()).toBe(0);
});
