import { afterEach } from 'vitest';
import { closeAllDialogs } from '../src/ui/dialogs';
import { memoryStore, setAppStore } from '../src/ui/store';
import { expectNoLeaks } from './harness';

// Each test that mounted the app ends with the leak check; then every test
// starts with an empty page and an empty store of its own.
afterEach(async () => {
  await expectNoLeaks();
  closeAllDialogs();
  document.body.textContent = '';
  setAppStore(memoryStore());
});
