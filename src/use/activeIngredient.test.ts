/*
 * Checks the dose calculation against tables of specification, dose and unit, where an empty
 * expected text means no amount can be given. A second table holds specifications that must be
 * refused, and a third checks that numbers are written without an exponent.
 */
import { describe, expect, it } from 'vitest';
import { activeIngredient, shortestDecimal } from './activeIngredient';

/**
 * These must match the unit codes activeIngredient branches on; DOSES lies outside the 1 to 4 a
 * percentage accepts.
 */
const ML = 1;
const L = 2;
const KG = 3;
const G = 4;
const DOSES = 5;

describe('active ingredient', () => {
  it.each([
    // The worked examples.
    ['10%', '25', ML, '2.5ml'],
    ['10%', '2.5', ML, '0.2ml'],
    ['10%', '25', DOSES, ''],
    ['100ml:10g', '50', ML, '5g'],
    ['100ml:10g', '1', L, '100g'],
    ['100ml:10g', '50', KG, ''],
    ['1l:200ml', '500', ML, '100ml'],
    ['5g:0.5g', '10', G, ''],
    // No fixed rounding, no ".0" on whole values.
    ['7%', '3', ML, '0.21000000000000002ml'],
    ['10%', '30', G, '3g'],
    ['100%', '3', KG, '3kg'],
    ['0.5%', '200', L, '1l'],
    ['99.999%', '1000', G, '999.9899999999999g'],
    ['0%', '5', ML, '0ml'],
    // A ratio keeps the dose's decimals and converts ml and l both ways.
    ['100ml:10g', '2.5', ML, '0.25g'],
    ['2l:1kg', '1', L, '0.5kg'],
    ['1l:200ml', '1.5', L, '300ml'],
    ['.5ml:1g', '1', ML, '2g'],
    // Blanks of every kind go first; unit letters in either case; a full-width colon.
    ['100ml : 10g', '50', ML, '5g'],
    ['100ml\u3000:\u300010g', '50', ML, '5g'],
    ['100ml:\t10g\n', '50', ML, '5g'],
    [' 10 % ', '25', ML, '2.5ml'],
    ['100ML:10G', '50', ML, '5g'],
    ['1L:200Ml', '500', ML, '100ml'],
    ['100ml：10Kg', '50', ML, '5kg'],
    // No unit picked yet, or a unit that does not fit the shape.
    ['10%', '25', null, ''],
    ['100ml:10g', '50', null, ''],
    ['100ml:10g', '50', G, ''],
    ['100ml:10g', '50', DOSES, ''],
    // No dose, or a dose that is no number.
    ['10%', '', ML, ''],
    ['100ml:10g', '', ML, ''],
    ['10%', 'abc', ML, ''],
    ['10%', '-5', ML, ''],
    ['10%', '1e3', ML, ''],
    ['10%', '2.', ML, '0.2ml'],
  ] as const)('%j, dose %j, unit %j gives %j', (specification, dose, unit, expected) => {
    // The text is compared exactly, so floating-point tails count. A percentage truncates the dose
    // first: 2.5 at 10% is 2 × 0.1 = 0.2ml, while 100ml:10g gives 2.5 / 100 × 10 = 0.25g.
    expect(activeIngredient(specification, dose, unit)).toBe(expected);
  });

  it.each([
    ['a leading zero', '05%'],
    ['100 with decimals', '100.0%'],
    ['above 100', '150%'],
    ['four decimals', '1.2345%'],
    ['a point without decimals', '10.%'],
    ['a sign', '-10%'],
    ['no number', '%'],
    ['a ratio from an amount', '5g:0.5g'],
    ['a ratio from kilograms', '1kg:10g'],
    ['three parts', '100ml:10g:5g'],
    ['text before the numbers', '每100ml:10g'],
    ['text after the numbers', '100ml:10g/瓶'],
    ['a unit the ratio does not know', '100ml:10mg'],
    ['a number without unit', '100:10g'],
    ['two points', '1.0.0ml:10g'],
    ['an empty side', 'ml:10g'],
    ['a volume of nothing', '0ml:10g'],
    ['a single amount', '10g'],
    ['no specification', ''],
  ])('refuses %s (%j)', (_, specification) => {
    // A ratio refuses grams whatever its text, so the ml result is the one that proves a bad ratio
    // is rejected; a valid percentage would answer for both.
    expect([activeIngredient(specification, '50', ML), activeIngredient(specification, '50', G)]).toEqual(['', '']);
  });
});

describe('shortest decimal', () => {
  it.each([
    [5, '5'],
    [0.21000000000000002, '0.21000000000000002'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-0, '0'],
  ])('%d reads %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // The text must read back as the same double. toBe tells -0 from 0, and -0 is written "0", so
    // zero is compared as plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
