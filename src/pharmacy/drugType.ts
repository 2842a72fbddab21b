import { wholeNumber } from './readNumber';

// What the stock screens make of a drug's type: 1 is a prescription drug, 2 is not.

/** "处方药" for drug type 1, "非处方药" for 2, nothing for any other value. */
export function drugTypeText(drugType: unknown): string {
  const type = wholeNumber(drugType);
  if (type === 1) return '处方药';
  if (type === 2) return '非处方药';
  return '';
}

/** The inbound records know two kinds only: 1 is a prescription drug, anything else is not. */
export function inboundTypeText(drugType: unknown): string {
  return wholeNumber(drugType) === 1 ? '处方药' : '非处方药';
}

/** Whether the stock overview marks a row as prescription-only: every type but 2, a missing one included. */
export function isPrescriptionMarked(drugType: unknown): boolean {
  return wholeNumber(drugType) !== 2;
}
