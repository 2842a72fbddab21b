// How many unit packs a code stands for. A drug's stock is counted in unit
// packs, the packs of code level 1 whose unit is the drug's `mintagunit`; a
// code of a higher level (a box, a case) is booked in, taken out and counted as
// all the unit packs inside it, so a farm's stock reads what it really holds.
//
// `tagratio` gives the packaging from the largest pack down, each number how
// many packs of its level the largest one holds in all: "1:20" is a box of 20
// unit packs (levels 2 and 1); "1:4:48" a case of 4 boxes holding 48 unit packs
// (levels 3, 2 and 1; a box holds 12).

/** The unit packs per pack of each level, level 1 first; null when the text is no packaging ratio. */
export function readPackRatio(tagratio: string): number[] | null {
  const parts = tagratio.split(':');
  if (parts.length < 2 || !parts.every((p) => /^[1-9]\d{0,5}$/.test(p.trim()))) return null;
  const counts = parts.map((p) => Number(p.trim()));
  if (counts[0] !== 1) return null;
  const units = counts[counts.length - 1]!;
  // Each level down holds more packs, and the unit packs split evenly among them.
  for (let i = 1; i < counts.length; i++) {
    if (counts[i]! < counts[i - 1]! || units % counts[i]! !== 0) return null;
  }
  return counts.map((n) => units / n).reverse();
}

/** Unit packs in one code of the level, or null when the ratio has no such level. */
export function packsPerCode(tagratio: string, level: number): number | null {
  const perLevel = readPackRatio(tagratio);
  return perLevel?.[level - 1] ?? null;
}
