import type { LogSink } from "../../lib/logger";
import { createLogger } from "../../lib/logger";
import { downloadBlob, type SavedFile } from "../../platform/fileSave";
import { loadSpreadsheetLibrary } from "../spreadsheetLibrary";
import type { SheetEntry, SheetRow } from "./sheetRows";

// The one writer of the report workbooks. The spreadsheet library is large, so it is
// loaded when the first workbook is written, never with the app.

export type WorkbookLibrary = Pick<typeof import("@e965/xlsx"), "utils" | "write">;

export interface WorkbookDeps {
  loadLibrary(): Promise<WorkbookLibrary>;
  /** Documents on the phone, the browser's download elsewhere. */
  save(blob: Blob, fileName: string): Promise<SavedFile>;
  logger: LogSink;
}

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const EXPORT_FAILED = "Failed to export to Excel";
/** The most characters a workbook cell holds. */
export const CELL_TEXT_LIMIT = 32_767;

/** The library, loaded once (with the product import's); a failed load is tried again next time. */
export const loadWorkbookLibrary: () => Promise<WorkbookLibrary> = loadSpreadsheetLibrary;

export function defaultWorkbookDeps(): WorkbookDeps {
  return { loadLibrary: loadWorkbookLibrary, save: downloadBlob, logger: createLogger("Reports") };
}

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

/** Writes one sheet per entry, in order, into "<baseName>.xlsx". */
export async function exportToExcel(
  entries: readonly SheetEntry[],
  baseName: string,
  deps: WorkbookDeps = defaultWorkbookDeps(),
): Promise<SavedFile> {
  try {
    const XLSX = await deps.loadLibrary();
    const book = XLSX.utils.book_new();
    for (const entry of entries) {
      XLSX.utils.book_append_sheet(book, XLSX.utils.json_to_sheet(workbookRows(entry.data)), entry.name);
    }
    const bytes: ArrayBuffer = XLSX.write(book, { bookType: "xlsx", type: "array", compression: true });
    return await deps.save(new Blob([bytes], { type: XLSX_MIME }), `${baseName}.xlsx`);
  } catch (error) {
    deps.logger.error("Excel export error:", error);
    throw new Error(EXPORT_FAILED);
  }
}
