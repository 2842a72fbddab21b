import { expect, test } from 'vitest';
import { field, formList } from './body-parsers';

test('field reads form fields and JSON members alike, telling absent from empty', () => {
  const form = new URLSearchParams('a=1&b=&c=x+y');
  expect([field(form, 'a'), field(form, 'b'), field(form, 'c'), field(form, 'd')]).toEqual(['1', '', 'x y', undefined]);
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
  const form = new URLSearchParams(
    [
      'note=a',
      'codeList%5B1%5D%5Bcode%5D=222',
      'codeList[0][code]=111',
      'codeList[0][grade]=1',
      'codeList[1][grade]=%E4%B8%80%2C%E4%BA%8C',
      'codeList[x][code]=skip',
      'codeListOther[0][code]=skip',
      'codeList[3][__proto__]=skip',
    ].join('&'),
  );
  expect(formList(form, 'codeList')).toEqual([
    { code: '111', grade: '1' },
    { code: '222', grade: '一,二' },
  ]);
  expect(formList(form, 'missing')).toEqual([]);
});
