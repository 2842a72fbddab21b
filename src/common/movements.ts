// Why heads left a batch, or why a count changed it: the reasons a farm picks
// on the death, out and head-count screens, and the only values the server
// takes for them. Values travel as the server keeps them; texts are what the
// farm reads.

export interface Reason {
  value: number;
  text: string;
}

/** `deadType` of a death registration. */
export const DEATH_REASONS: readonly Reason[] = [
  { value: 31, text: '疾病' },
  { value: 32, text: '压/踩死' },
  { value: 33, text: '淹死' },
  { value: 34, text: '其他' },
];

/** `useType` of an out registration. */
export const OUT_USES: readonly Reason[] = [
  { value: 23, text: '屠宰' },
  { value: 24, text: '其他' },
];

/** `inventoryType` of a head count. */
export const COUNT_REASONS: readonly Reason[] = [
  { value: 18, text: '出栏' },
  { value: 19, text: '食用' },
  { value: 20, text: '死亡' },
  { value: 21, text: '其他' },
];
