// How many cards of a grid fit a row: the kit's card grid and the till's own grid use
// the same rule (the till imports it from here, so the first page does not carry the kit's grid).

/** Columns used before the grid has been measured (and where nothing can measure it). */
const UNMEASURED_COLUMNS = 4;

/** Columns that fit the width with cards at least `minCardWidth` wide. */
export function cardColumns(width: number, minCardWidth: number, gap: number): number {
  if (!(width > 0)) return UNMEASURED_COLUMNS;
  return Math.max(1, Math.floor((width + gap) / (minCardWidth + gap)));
}
