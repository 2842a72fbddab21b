import { afterEach } from 'vitest';
import { closeAllDialogs } from '../src/ui/dialogs';
import { memoryStore, setAppStore } from '../src/ui/store';

// Each test starts with an empty page and an empty store of its own.
afterEach(() => {
  closeAllDialogs();
  document.body.textContent = '';
  setAppStore(memoryStore());
});
