import { describe, expect, it } from 'vitest';
import { drugTypeText, inboundTypeText, isPrescriptionMarked } from './drugType';

describe('drug type texts', () => {
  // Servers send these as numbers or as their text; null and "" are no value at all, not 0.
  it.each([
    [1, '处方药', '处方药', true],
    ['1', '处方药', '处方药', true],
    [2, '非处方药', '非处方药', false],
    [' 2', '非处方药', '非处方药', false],
    [3, '', '非处方药', true],
    [0, '', '非处方药', true],
    [1.5, '', '非处方药', true],
    [null, '', '非处方药', true],
    [undefined, '', '非处方药', true],
    ['', '', '非处方药', true],
    ['处方', '', '非处方药', true],
  ])('drug type %j: "%s" on result rows, "%s" on booking rows, prescription mark %s', (type, text, inbound, mark) => {
    expect([drugTypeText(type), inboundTypeText(type), isPrescriptionMarked(type)]).toEqual([text, inbound, mark]);
  });
});
