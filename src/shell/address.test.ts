import { expect, test } from 'vitest';
import { GetRequest } from './address';

const entries = (address: string) => Object.entries(GetRequest(address));

test.each([
  ['use/useRecord.html', []],
  ['use/useRecord.html?fenceId=12', [['fenceId', '12']]],
  [
    'x?a=1&b=2',
    [
      ['a', '1'],
      ['b', '2'],
    ],
  ],
  // The value ends at a second "="; a piece without "=" has an empty value.
  [
    'x?a=1=2&b',
    [
      ['a', '1'],
      ['b', ''],
    ],
  ],
  [
    'x?a=&=v',
    [
      ['a', ''],
      ['', 'v'],
    ],
  ],
  // Only the first "?" starts the parameters; a later one belongs to a value.
  [
    'x?a=why?&b=c',
    [
      ['a', 'why?'],
      ['b', 'c'],
    ],
  ],
  // A repeated name keeps its last value, in the place of its first.
  [
    'x?a=1&b=2&a=3',
    [
      ['a', '3'],
      ['b', '2'],
    ],
  ],
  // Empty pieces are names too: nothing is skipped.
  ['x?', [['', '']]],
  [
    'x?a=1&&b=2',
    [
      ['a', '1'],
      ['', ''],
      ['b', '2'],
    ],
  ],
] as const)('GetRequest(%j)', (address, expected) => {
  expect(entries(address)).toEqual(expected);
});

test.each([
  ['%41%62', 'Ab'],
  ['%e9', '\u00e9'],
  // Each %XX is one character, never a UTF-8 byte of a longer one.
  ['%C3%A9', '\u00c3\u00a9'],
  ['%u5708%u820D', '圈舍'],
  ['%uD83D%uDE00', '\u{1F600}'],
  ['caf%E9%20au%u00A0lait', 'caf\u00e9 au\u00a0lait'],
  // Everything that is not an escape stays as it is.
  ['a+b', 'a+b'],
  ['100%', '100%'],
  ['%G1%4', '%G1%4'],
  ['%u12G4', '%u12G4'],
  ['%u41', '%u41'],
  ['%%41', '%A'],
  ['%2541', '%41'],
  ['圈舍', '圈舍'],
])('the value %j reads as %j', (raw, decoded) => {
  expect(GetRequest(`x?v=${raw}`).v).toBe(decoded);
});

test('names are neither decoded nor able to reach a prototype', () => {
  const params = GetRequest('x?__proto__=polluted&constructor=c&a%41=1');
  expect(Object.getPrototypeOf(params)).toBeNull();
  expect(Object.entries(params)).toEqual([
    ['__proto__', 'polluted'],
    ['constructor', 'c'],
    ['a%41', '1'],
  ]);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.prototype).not.toHaveProperty('polluted');
});
