/*
 * Looks up values through termText: 5 and "5" both read as 头份, while 0, null, an empty text and
 * the word "ml" read as an empty text.
 */
import { describe, expect, it } from 'vitest';
import { EFFECTS, MODES, termText, UNITS } from './treatments';

describe('treatment vocabularies', () => {
  it.each([
    ['unit', 5, '头份', UNITS],
    ['unit', '5', '头份', UNITS],
    ['mode', '4', '肌肉注射', MODES],
    ['effect', 2, '治疗', EFFECTS],
    ['effect', 0, '', EFFECTS],
    ['effect', '', '', EFFECTS],
    ['effect', null, '', EFFECTS],
    ['unit', 'ml', '', UNITS],
  ])('%s %j reads as "%s"', (_kind, value, text, terms) => {
    expect(termText(terms, value)).toBe(text);
  });
});
