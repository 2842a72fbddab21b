/*
 * Pins the exact JSON text of the stock bookings: a scan entry reduced to an item, an inbound
 * booking of one entry, and a stocktake of several. Bodies are compared as strings rather than as
 * objects, so a reordered member fails just as a wrong value does.
 */
import { describe, expect, it } from 'vitest';
import { inboundBody, inventoryBody, stockCodeItem } from './stockRequest';

const ENTRY = {
  codeStr: '111,222',
  drugId: 31,
  grade: '1',
  cpname: '阿莫西林可溶性粉',
  qyname: '企业',
  ph: 'P1',
  drugType: 1,
};

describe('stock request bodies', () => {
  it.each([
    [
      'an entry keeps only its three booking fields, as received',
      ENTRY,
      '{"codeStr":"111,222","drugId":31,"grade":"1"}',
    ],
    ['missing fields still go out, as null and ""', {}, '{"codeStr":"","drugId":null,"grade":null}'],
    ['something that is no record', 'x', '{"codeStr":"","drugId":null,"grade":null}'],
  ])('%s', (_, entry, json) => {
    expect(JSON.stringify(stockCodeItem(entry))).toBe(json);
  });

  // `listId` goes out as text while `total` stays a number; row index 0 must arrive as "0", not as
  // an empty or dropped member.
  it.each([
    [0, 1, '"listId":"0","total":1'],
    [2, 2, '"listId":"2","total":2'],
    [10, 11, '"listId":"10","total":11'],
  ])('inbound of row %i of %i ticked entries', (listId, total, tail) => {
    const body = inboundBody({ operationUserId: 'u-100', operationDate: '2026-03-05', entry: ENTRY, listId, total });
    expect(JSON.stringify(body)).toBe(
      `{"operationUserId":"u-100","operationDate":"2026-03-05","createWhere":2,` +
        `"stockCodeInVoList":[{"codeStr":"111,222","drugId":31,"grade":"1"}],${tail}}`,
    );
  });

  it.each([
    ['a picked staff uid', 102, '"operationUserId":102'],
    ["the account's own id", 'u-100', '"operationUserId":"u-100"'],
  ])('stocktake with %s as operator', (_, operationUserId, operator) => {
    const body = inventoryBody({
      operationUserId,
      inventoryType: 2,
      operationDate: '2026-03-05',
      reason: '',
      items: [ENTRY, { codeStr: '333', drugId: '7', grade: 2 }],
    });
    // The second item's "7" and 2 keep their types beside the first item's 31 and "1", so neither
    // field may be converted on the way.
    expect(JSON.stringify(body)).toBe(
      `{"createWhere":2,${operator},"inventoryType":2,"operationDate":"2026-03-05","reason":"",` +
        `"stockCodeInVoList":[{"codeStr":"111,222","drugId":31,"grade":"1"},{"codeStr":"333","drugId":"7","grade":2}]}`,
    );
  });
});
