// The words of a treatment: every drug-use screen that records or shows one
// uses them, and the server checks the values against them. Values travel as
// the server keeps them; texts are what the farm reads. A term is also a
// picker row as it stands.

export interface Term {
  value: number;
  text: string;
}

/** What the drug was given for (`effectType`). */
export const EFFECTS: readonly Term[] = [
  { value: 1, text: '促生长素' },
  { value: 2, text: '治疗' },
  { value: 3, text: '防疫' },
];

/** How it was given (`modeType`). */
export const MODES: readonly Term[] = [
  { value: 1, text: '饲料' },
  { value: 2, text: '水' },
  { value: 3, text: '口服' },
  { value: 4, text: '肌肉注射' },
  { value: 5, text: '静脉注射' },
  { value: 6, text: '乳房注射' },
  { value: 7, text: '子宫灌注' },
  { value: 8, text: '外用' },
];

/** The unit of a dose (`unit`). */
export const UNITS: readonly Term[] = [
  { value: 1, text: 'ml' },
  { value: 2, text: 'l' },
  { value: 3, text: 'kg' },
  { value: 4, text: 'g' },
  { value: 5, text: '头份' },
];

/** `treatmentType`: one use, or a course with reminders. */
export const SINGLE_USE = 1;
export const COURSE = 2;

/** How a treatment's type reads in a list. */
export const TREATMENT_TYPE_LABELS: Readonly<Record<number, string>> = { 1: '单次用药', 2: '疗程用药' };

/** The text of a value in a vocabulary, the server's 3 and "3" alike; empty when it names none. */
export function termText(terms: readonly Term[], value: unknown): string {
  const wanted = typeof value === 'string' ? value.trim() : value;
  const found = terms.find((term) => term.value === Number(wanted) && wanted !== '' && wanted !== null);
  return found?.text ?? '';
}
