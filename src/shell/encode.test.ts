/*
 * Fixes the exact text produced by the encoders for form bodies, address parts and JSON bodies.
 * Forms and addresses differ in their escaping, above all for a space, while empty values and the
 * order of members are kept in all of them.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, formComponent, jsonBody, query, urlValue } from './encode';

describe('form encoding', () => {
  it.each([
    ['a space becomes +', [['q', 'a b']], 'q=a+b'],
    ['a plus is escaped', [['q', 'a+b']], 'q=a%2Bb'],
    ['UTF-8, upper-case hex', [['name', '猪舍']], 'name=%E7%8C%AA%E8%88%8D'],
    [
      'empty, null and undefined keep their "="',
      [
        ['a', ''],
        ['b', null],
        ['c', undefined],
      ],
      'a=&b=&c=',
    ],
    [
      'order kept as given, names escaped too',
      [
        ['z', 1],
        ['a b', true],
        ['m', 0],
      ],
      'z=1&a+b=true&m=0',
    ],
    ['the reserved few stay as they are', [['k', "*-._~!'()"]], 'k=*-._%7E%21%27%28%29'],
    ['"&" and "=" inside values cannot split a pair', [['k', 'a=1&b=2']], 'k=a%3D1%26b%3D2'],
    ['a comma is escaped', [['breedsStr', '1,6']], 'breedsStr=1%2C6'],
    [
      'lists of records in bracket notation, one pair per leaf',
      [
        ['id', 5],
        [
          'stockCodeInVoList',
          [
            { codeStr: '1,2', drugId: 9 },
            { codeStr: '3', drugId: '' },
          ],
        ],
      ],
      'id=5&stockCodeInVoList%5B0%5D%5BcodeStr%5D=1%2C2&stockCodeInVoList%5B0%5D%5BdrugId%5D=9&stockCodeInVoList%5B1%5D%5BcodeStr%5D=3&stockCodeInVoList%5B1%5D%5BdrugId%5D=',
    ],
  ] as const)('%s', (_, fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
  });

  it('keeps a record member order as built', () => {
    // A plain record is accepted as well as a list of pairs; its members go out in insertion
    // order, not sorted by name.
    expect(encodeForm({ farmName: 'A', id: 3, address: '' })).toBe('farmName=A&id=3&address=');
  });

  it('matches the platform encoder for every character of a mixed sample', () => {
    const sample = 'aZ09 ~!@#$%^&*()_+-=[]{}|;:\'",.<>/?`\t\n中文😀';
    // With an empty name the platform encoder returns "=" and then the value, so cutting the first
    // character leaves the encoded value alone.
    expect(formComponent(sample)).toBe(new URLSearchParams([['', sample]]).toString().slice(1));
  });
});

describe('addresses and JSON', () => {
  it('percent-encodes path and query values as UTF-8', () => {
    // A space becomes %20 here, where a form body has "+"; "/", "?" and "&" are escaped so that
    // the value cannot break up the address.
    expect(urlValue('青山 1/2?&')).toBe('%E9%9D%92%E5%B1%B1%201%2F2%3F%26');
    expect(urlValue(null)).toBe('');
    expect(
      query([
        ['drugName', '阿莫西林'],
        ['month', '2026-03'],
        ['x', ''],
      ]),
    ).toBe('?drugName=%E9%98%BF%E8%8E%AB%E8%A5%BF%E6%9E%97&month=2026-03&x=');
    // No pairs give an empty string, not a lone "?", so the result can be appended to a path
    // unconditionally.
    expect(query([])).toBe('');
  });

  it('serialises JSON members in the order the record was built', () => {
    expect(jsonBody({ account: 'a', password: 'p', role: '' }).text).toBe('{"account":"a","password":"p","role":""}');
  });
});
