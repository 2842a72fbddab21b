// Named packs of the demo data, for the printable code page and for tests that scan them.
// Every code here comes from the catalogue's generator, so it matches what the seed wrote.
import { traceCode } from './catalogue';

/** Codes of a freshly seeded database, each with the role it plays in a demo. */
export const DEMO_CODES = {
  /** Two packs of one drug (阿莫西林可溶性粉, level 1), sold to the demo farm and not yet booked in. */
  inboundFirst: traceCode(11, 1, 8),
  inboundSecond: traceCode(11, 1, 9),
  /** One pack of another drug (氟苯尼考注射液, level 1), not yet booked in. */
  inboundOther: traceCode(31, 1, 8),
  /** The same drug as inboundFirst but coded on the case (level 2): a scan list makes a second entry. */
  inboundCase: traceCode(11, 2, 8),
  /** A non-prescription drug (黄芪多糖注射液) not yet booked in. */
  inboundNonPrescription: traceCode(71, 1, 8),
  /** Out of date (阿莫西林可溶性粉, validity in months), not booked in. */
  expired: traceCode(12, 1, 8),
  /** Out of date, validity in days (盐酸多西环素可溶性粉). */
  expiredDays: traceCode(22, 1, 8),
  /** Out of date, validity in years (氟苯尼考注射液). */
  expiredYears: traceCode(32, 1, 8),
  /** In the demo farm's stock: a prescription drug (氟苯尼考注射液). */
  inStockPrescription: traceCode(31, 1, 0),
  /** In the demo farm's stock: a non-prescription drug (黄芪多糖注射液). */
  inStockNonPrescription: traceCode(71, 1, 1),
  /** In the demo farm's stock, meant for the stocktake (板蓝根颗粒, non-prescription). */
  forStocktake: traceCode(81, 1, 0),
  /** In stock but out of date: the list scanners refuse it as expired (阿莫西林可溶性粉). */
  inStockExpired: traceCode(12, 1, 0),
  /** Booked in long ago and still in stock: a second inbound of it fails. */
  alreadyBooked: traceCode(11, 1, 0),
  /** Drug use without prescription, in the demo farm's stock: two packs of 黄芪多糖注射液, one of 板蓝根颗粒. */
  treatFirst: traceCode(71, 1, 4),
  treatSecond: traceCode(71, 1, 5),
  treatOther: traceCode(81, 1, 1),
  /** Prescription drugs in stock, for a treatment under a prescription: 氟苯尼考注射液 (100ml:10g), 阿莫西林可溶性粉 (10%). */
  treatPrescription: traceCode(31, 1, 1),
  treatPrescriptionOther: traceCode(11, 1, 1),
  /** In stock, of the drug of the course on batch SZ121 that falls due on the seed day (板蓝根颗粒). */
  courseDueToday: traceCode(81, 1, 2),
  /** In stock, of the drug of the prescription course on SZ112 that fell due the day before the seed (盐酸多西环素可溶性粉). */
  courseDueYesterday: traceCode(21, 1, 1),
  /** Used in a seeded treatment: no longer in stock, so no treatment takes it again. */
  usedInTreatment: traceCode(91, 1, 0),
  /** In the second demo farm's stock: the first farm's stock lookup does not find it. */
  otherFarm: traceCode(41, 1, 12),
  /** Twenty-four digits that no catalogue holds. */
  unknown: '900000000000000000000001',
} as const;

export type DemoCodeName = keyof typeof DEMO_CODES;

/** QR texts that break the code rule, each with what is wrong with it. */
export const MALFORMED_TEXTS: ReadonlyArray<{ text: string; label: string }> = [
  { text: DEMO_CODES.inboundFirst.slice(0, 23), label: '格式错误：23位数字' },
  { text: `${DEMO_CODES.inboundFirst}5`, label: '格式错误：25位数字' },
  { text: `${DEMO_CODES.inboundFirst.slice(0, 10)}A${DEMO_CODES.inboundFirst.slice(11)}`, label: '格式错误：含字母' },
  { text: `,${DEMO_CODES.inboundFirst}`, label: '格式错误：以逗号开头' },
  { text: `${DEMO_CODES.inboundFirst}，批号,20240101`, label: '格式错误：全角逗号后又有半角逗号' },
];

/** A QR text with data after the code, as some labels carry it. */
export function withExtra(code: string, wide = false): string {
  return `${code}${wide ? '，' : ','}GTIN=06901234567892`;
}
