/*
 * Checks form parsing and the two readers built on it with bodies written out by hand, from the
 * encoded text through parseForm to what field and formList return. The edge cases are repeated
 * names, empty values and names that could touch a prototype.
 */
import { expect, test } from 'vitest';
import { field, formList, parseForm } from './body-parsers';

test('a form becomes a record of texts, a repeated name a list of its texts in order', () => {
  const form = parseForm('breeds=1&a=x+y&b=&breeds=6&c=%E4%B8%80%2C%E4%BA%8C&breeds=3&list%5B0%5D%5Bcode%5D=7');
  expect({ ...form }).toEqual({ breeds: ['1', '6', '3'], a: 'x y', b: '', c: '一,二', 'list[0][code]': '7' });
  expect(parseForm('')).toEqual({});
});

test('a form cannot reach the prototype of its record', () => {
  const form = parseForm('__proto__=x&constructor=y&toString=z&hasOwnProperty=w');
  expect({ ...form }).toEqual({ toString: 'z', hasOwnProperty: 'w' });
});

test('field reads form fields and JSON members alike, telling absent from empty', () => {
  const form = parseForm('a=1&b=&c=x+y&d=1&d=2');
  // d was given twice, so its value is a list and field answers undefined, as it does for the
  // absent e.
  expect(['a', 'b', 'c', 'd', 'e'].map((n) => field(form, n))).toEqual(['1', '', 'x y', undefined, undefined]);
  const json = { a: 1, b: null, c: 'x', d: { nested: true }, e: [1] };
  expect(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => field(json, n))).toEqual([
    '1',
    '',
    'x',
    undefined,
    undefined,
    undefined,
  ]);
  expect(field(Object.create({ inherited: 'x' }), 'inherited')).toBeUndefined();
  expect(field(null, 'a')).toBeUndefined();
});

test('formList rebuilds bracket-notation lists in index order', () => {
  const form = parseForm(
    [
      'note=a',
      'codeList%5B1%5D%5Bcode%5D=222',
      'codeList[0][code]=111',
      'codeList[0][grade]=1',
      'codeList[0][grade]=2',
      'codeList[1][grade]=%E4%B8%80%2C%E4%BA%8C',
      'codeList[x][code]=skip',
      'codeListOther[0][code]=skip',
      'codeList[3][__proto__]=skip',
    ].join('&'),
  );
  // Index 1 comes first in the body yet sorts second, the repeated grade keeps 1, and index 3 gets
  // no row because its one member is dropped.
  expect(formList(form, 'codeList')).toEqual([
    { code: '111', grade: '1' },
    { code: '222', grade: '一,二' },
  ]);
  expect(formList(form, 'missing')).toEqual([]);
});
