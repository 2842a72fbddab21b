import { h } from './dom';

export interface SearchField {
  readonly root: HTMLElement;
  readonly input: HTMLInputElement;
  value: string;
}

/** A search input with a clear icon that shows while there is text. */
export function searchField(options: {
  placeholder: string;
  clearLabel: string;
  onInput: (text: string) => void;
  onClear: () => void;
}): SearchField {
  const input = h('input.ui-search-input', {
    // A plain text input: a search input would add a second, platform clear icon.
    type: 'text',
    inputmode: 'search',
    placeholder: options.placeholder,
    enterkeyhint: 'search',
    autocomplete: 'off',
  });
  const clear = h('button.ui-search-clear', { type: 'button', 'aria-label': options.clearLabel, hidden: true }, '×');
  const sync = () => {
    clear.hidden = input.value === '';
  };
  input.addEventListener('input', () => {
    sync();
    options.onInput(input.value);
  });
  clear.addEventListener('click', () => {
    input.value = '';
    sync();
    options.onClear();
    input.focus();
  });
  const root = h('div.ui-search', h('span.ui-search-icon', { 'aria-hidden': 'true' }), input, clear);
  return {
    root,
    input,
    get value() {
      return input.value;
    },
    set value(text: string) {
      input.value = text;
      sync();
    },
  };
}
