import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { h, parts, ref } from './dom';

describe('element builder', () => {
  it.each([
    ['button.btn.btn-primary#save', 'BUTTON', 'btn btn-primary', 'save'],
    ['.row', 'DIV', 'row', ''],
    ['#only', 'DIV', '', 'only'],
    ['h2', 'H2', '', ''],
  ])('"%s" is a %s with classes "%s" and id "%s"', (selector, tag, classes, id) => {
    const el = h(selector);
    expect([el.tagName, el.className, el.id]).toEqual([tag, classes, id]);
  });

  it('writes server texts and numbers as text nodes, never as markup', () => {
    // Null, false and undefined add no node, 7 becomes its digit, and the nested array is
    // flattened in place.
    const el = h('p', '<img src=x onerror=alert(1)>', 7, null, false, undefined, ['<b>', h('span', '!')]);
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>7<b>!');
  });

  it('sets attributes, properties, styles and handlers, and leaves out what is off', () => {
    const onclick = vi.fn();
    // `type` is a string and becomes an attribute; `checked` and `required` are set as properties
    // because they are not strings and the element knows them. The null and false entries are
    // skipped.
    const el = h('input.field', {
      class: 'wide',
      type: 'checkbox',
      checked: true,
      readOnly: false,
      required: true,
      placeholder: null,
      dataset: { row: '3' },
      style: { width: '40px' },
      'aria-label': '数量',
      onclick,
    });
    el.click();
    expect({
      className: el.className,
      type: el.type,
      required: el.required,
      readOnly: el.readOnly,
      placeholder: el.hasAttribute('placeholder'),
      row: el.dataset.row,
      width: el.style.width,
      label: el.getAttribute('aria-label'),
      clicks: onclick.mock.calls.length,
    }).toEqual({
      className: 'field wide',
      type: 'checkbox',
      required: true,
      readOnly: false,
      placeholder: false,
      row: '3',
      width: '40px',
      label: '数量',
      clicks: 1,
    });
    // The click toggled the box that `checked: true` had ticked.
    expect(el.checked).toBe(false);
  });
});

describe('named parts', () => {
  it('hands back the root and the elements named anywhere in its tree', () => {
    const built = parts(
      h(
        'form.login',
        { novalidate: true },
        h('div.form-row', h('label', '账号'), ref('account', h('input', { type: 'text' }))),
        h('div.login-actions', h('div', ref('save', h('button', { type: 'submit' }, '登录')))),
      ),
    );
    expectTypeOf(built.root).toMatchTypeOf<HTMLFormElement>();
    expectTypeOf(built.account).toMatchTypeOf<HTMLInputElement>();
    expectTypeOf(built.save).toMatchTypeOf<HTMLButtonElement>();
    // `save` climbs through two unnamed divs to reach the form. Sorting keeps the check
    // independent of the order in which names were collected.
    expect(Object.keys(built).sort()).toEqual(['account', 'root', 'save']);
    expect(built.root.contains(built.account)).toBe(true);
    expect([built.account.type, built.save.textContent, built.save.closest('form')]).toEqual([
      'text',
      '登录',
      built.root,
    ]);
  });

  it('a named element keeps the names inside it, and an inner tree hands back its own', () => {
    const card = ref('card', h('section', ref('title', h('h2')), ref('code', h('span'))));
    const built = parts(h('main', card, ref('note', h('p'))));
    expect(Object.keys(built).sort()).toEqual(['card', 'code', 'note', 'root', 'title']);
    expect(built.card.contains(built.title)).toBe(true);
    // Building the card into `main` copied its names and left its own map intact, so it can still
    // be read as a root.
    const inner = parts(card);
    expect([inner.root, inner.title, inner.code]).toEqual([built.card, built.title, built.code]);
  });

  it('names inside a list of children stay there: a list is many of a kind', () => {
    // Names are copied only from children that are elements, and an array is not one. The two
    // `tick` names therefore never meet; spread into the arguments, these rows would throw.
    const rows = ['a', 'b'].map((text) => h('li', ref('tick', h('input')), text));
    const built = parts(h('ul', rows, ref('more', h('button'))));
    expect(Object.keys(built).sort()).toEqual(['more', 'root']);
    // @ts-expect-error: a list's names are not the tree's.
    expect(built.tick).toBeUndefined();
  });

  it('a name used twice in one tree, or the name "root", is refused', () => {
    // The clash spans two levels: the div takes `save` from its first child, then meets it again
    // among the names the paragraph collected.
    expect(() => h('div', ref('save', h('button')), h('p', ref('save', h('button'))))).toThrow(
      'two parts are named "save"',
    );
    expect(() => ref('root', h('span'))).toThrow('"root" names the tree itself');
  });

  it('a name the tree does not hold does not compile', () => {
    const built = parts(h('div', ref('list', h('ul'))));
    // @ts-expect-error: nothing in the tree is named "save".
    expect(built.save).toBeUndefined();
    // @ts-expect-error: "list" is a list, not a button.
    const save: HTMLButtonElement = built.list;
    // Types are gone at run time, so the wrongly typed variable still holds the list.
    expect(save.tagName).toBe('UL');
  });
});
