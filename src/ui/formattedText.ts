import DOMPurify from 'dompurify';

// The one place in the app that turns markup into elements. Texts a person
// wrote elsewhere (a veterinarian's prescription) may carry formatting, and
// that formatting should show; nothing in them may run, load or navigate. Only
// formatting elements survive, with no attribute that could do any of that.

const FORMATTING = [
  'br',
  'p',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'span',
  'div',
];

// Table cells may span; no other attribute is kept.
const ATTRIBUTES = ['colspan', 'rowspan'];

/** Shows a text that may hold formatting markup; anything but formatting is removed first. */
export function setFormattedText(el: Element, markup: unknown): void {
  const text = typeof markup === 'string' || typeof markup === 'number' ? String(markup) : '';
  // A browser the sanitiser cannot work in shows the markup as plain text.
  if (!DOMPurify.isSupported) {
    el.textContent = text;
    return;
  }
  const fragment = DOMPurify.sanitize(text, {
    ALLOWED_TAGS: FORMATTING,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  // Null only for markup that cannot be read at all.
  el.replaceChildren(...(fragment ? [fragment] : []));
}
