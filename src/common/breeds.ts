// The built-in breed table: a breed's name and the unit it is counted in. The
// app names a batch's breed from it, and the server fills its breeds
// dictionary from it, so an id means the same breed on both sides.

export interface BreedEntry {
  readonly id: number;
  readonly name: string;
  /** null for "其他", which has no unit. */
  readonly code: string | null;
}

export const breedslist: readonly BreedEntry[] = [
  { id: 1, name: '猪', code: '头' },
  { id: 2, name: '奶牛', code: '头' },
  { id: 3, name: '肉牛', code: '头' },
  { id: 4, name: '奶羊', code: '头' },
  { id: 5, name: '肉羊', code: '头' },
  { id: 6, name: '蛋鸡', code: '只' },
  { id: 7, name: '肉鸡', code: '只' },
  { id: 8, name: '蛋鸭', code: '只' },
  { id: 9, name: '肉鸭', code: '只' },
  { id: 10, name: '蛋鹅', code: '只' },
  { id: 11, name: '肉鹅', code: '只' },
  { id: 12, name: '兔', code: '只' },
  { id: 13, name: '其他', code: null },
];

/** The table row of a batch's breed id (3 and "3" alike); undefined for an unknown id. */
export function breedEntry(id: unknown): BreedEntry | undefined {
  const text = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : '';
  return text === '' ? undefined : breedslist.find((b) => String(b.id) === text);
}
