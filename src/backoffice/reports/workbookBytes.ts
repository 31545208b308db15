import type { SheetEntry, SheetRow } from "./sheetRows";

// A workbook's bytes from its sheets, with nothing of the page: the same code writes
// it in the workbook worker and, where no worker runs, on the page itself.

export type WorkbookLibrary = Pick<typeof import("@e965/xlsx"), "utils" | "write">;

/** The most characters a workbook cell holds. */
export const CELL_TEXT_LIMIT = 32_767;

/**
 * What a cell can hold: finite numbers as numbers, texts cut to the cell's limit, a
 * value that is not a finite number as "-", and nothing as an empty text, so every
 * workbook opens in a spreadsheet program.
 */
export function cellValue(value: unknown): string | number {
  if (typeof value === "number") return Number.isFinite(value) ? value : "-";
  if (value === undefined || value === null) return "";
  const text = typeof value === "string" ? value : String(value);
  if (text.length <= CELL_TEXT_LIMIT) return text;
  // Never leave half of a surrogate pair at the cut.
  const cut = text.slice(0, CELL_TEXT_LIMIT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function workbookRows(rows: readonly SheetRow[]): Record<string, string | number>[] {
  return rows.map((row) => {
    const out: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(row)) out[key] = cellValue(value);
    return out;
  });
}

/** One sheet per entry, in order, written as an XLSX file's bytes. */
export function workbookBytes(entries: readonly SheetEntry[], XLSX: WorkbookLibrary): ArrayBuffer {
  const book = XLSX.utils.book_new();
  for (const entry of entries) {
    XLSX.utils.book_append_sheet(book, XLSX.utils.json_to_sheet(workbookRows(entry.data)), entry.name);
  }
  return XLSX.write(book, { bookType: "xlsx", type: "array", compression: true });
}
