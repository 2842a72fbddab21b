import { type Term, UNITS } from '../common/treatments';

// How much active ingredient a dose holds, read from the pack's specification
// text. Two shapes are understood: a percentage ("10%", "0.5%") and a ratio of
// a volume to an amount ("100ml:10g", "1l:200ml"). Anything else gives no
// amount rather than a guess.

// 100, or a whole number 0-99 without a leading zero with up to three decimals.
const PERCENT = /^(100|[1-9]?[0-9](?:\.[0-9]{1,3})?)%$/;
const NUMBER = '([0-9]+\\.?[0-9]*|\\.[0-9]+)';
const VOLUME = new RegExp(`^${NUMBER}(ml|l)$`, 'i');
const AMOUNT = new RegExp(`^${NUMBER}(kg|g|ml|l)$`, 'i');
const COLON = /[:：]/;
// Every blank, the full-width one included.
const BLANKS = /\s/gu;
// The dose as typed: a plain decimal, "2." on the way to "2.5" included.
const DOSE = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

const ML = 1;
const L = 2;

/**
 * A number in the shortest decimal form that reads back as the same double:
 * 5 for 5.0, 0.21000000000000002 as it is, and never an exponent (1e-7 is
 * written 0.0000001).
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)([0-9])(?:\.([0-9]+))?e([+-][0-9]+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = '', exp] = match;
  const digits = first + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function unitText(unit: number): string {
  return UNITS.find((term: Term) => term.value === unit)?.text ?? '';
}

function amount(value: number, unit: string): string {
  return Number.isFinite(value) ? `${shortestDecimal(value)}${unit}` : '';
}

/**
 * The active-ingredient text of a dose: `specification` of the pack, `dose`
 * as typed, `unit` the picked dose unit (1 ml, 2 l, 3 kg, 4 g, 5 头份) or null
 * while none is picked. Empty when it cannot be worked out.
 */
export function activeIngredient(specification: string, dose: string, unit: number | null): string {
  if (!DOSE.test(dose)) return '';
  const d = Number(dose);
  const written = specification.replace(BLANKS, '');

  const percent = PERCENT.exec(written);
  if (percent) {
    // Only the whole part of the dose counts for a percentage.
    if (unit === null || unit < 1 || unit > 4) return '';
    return amount(Math.trunc(d) * (Number(percent[1]) / 100), unitText(unit));
  }

  const parts = written.split(COLON);
  if (parts.length !== 2) return '';
  const volume = VOLUME.exec(parts[0] ?? '');
  const content = AMOUNT.exec(parts[1] ?? '');
  if (!volume || !content) return '';
  if (unit !== ML && unit !== L) return '';
  const a = Number(volume[1]);
  const b = Number(content[1]);
  // A pack of no volume holds no measurable share.
  if (a === 0) return '';
  const perMl = volume[2]?.toLowerCase() === 'ml';
  let value: number;
  if (perMl && unit === ML) value = (d / a) * b;
  else if (perMl) value = ((d * 1000) / a) * b;
  else if (unit === ML) value = (d / 1000 / a) * b;
  else value = (d / a) * b;
  return amount(value, (content[2] ?? '').toLowerCase());
}
