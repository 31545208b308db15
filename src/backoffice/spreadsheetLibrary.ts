// The workbook library is large, so it is loaded the first time a workbook is read
// or written, never with the app's first page.

export type SpreadsheetLibrary = typeof import("@e965/xlsx");

let loading: Promise<SpreadsheetLibrary> | null = null;

export function loadSpreadsheetLibrary(): Promise<SpreadsheetLibrary> {
  loading ??= import("@e965/xlsx").catch((err) => {
    // A failed load (a dropped connection) may work on the next try.
    loading = null;
    throw err;
  });
  return loading;
}

/**
 * The rows of the workbook's first sheet, each a list of cell values as stored: a
 * text cell as written, and a text file under a workbook's name (a CSV saved as .xls)
 * as its texts, never guessed into numbers ("15.000" is not read as 15).
 */
export function firstSheetRows(xlsx: SpreadsheetLibrary, bytes: ArrayBuffer): unknown[][] {
  const book = xlsx.read(new Uint8Array(bytes), { type: "array", raw: true });
  const first = book.SheetNames[0];
  const sheet = first === undefined ? undefined : book.Sheets[first];
  if (!sheet) return [];
  return xlsx.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, blankrows: false });
}
