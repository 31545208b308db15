import type { SavedFile } from "../../platform/fileSave";
import type { SheetEntry } from "./sheetRows";
import { workbookBytes } from "./workbookBytes";
import { defaultWorkbookDeps, EXPORT_FAILED, type WorkbookDeps, XLSX_MIME } from "./workbookDeps";

// The one writer of the report workbooks. The spreadsheet library is large, so it is
// loaded when the first workbook is written, never with the app. In a browser a
// report's sheet and workbook are made in a worker, so the page never freezes for
// them; where no worker can run they are made on the page.

export { CELL_TEXT_LIMIT, cellValue, type WorkbookLibrary, workbookRows } from "./workbookBytes";

export {
  defaultWorkbookDeps,
  EXPORT_FAILED,
  loadWorkbookLibrary,
  type WorkbookDeps,
  type WorkbookWorker,
  WorkerUnavailable,
  XLSX_MIME,
} from "./workbookDeps";

/** Writes one sheet per entry, in order, into "<baseName>.xlsx". */
export async function exportToExcel(
  entries: readonly SheetEntry[],
  baseName: string,
  deps: WorkbookDeps = defaultWorkbookDeps(),
): Promise<SavedFile> {
  try {
    const bytes = workbookBytes(entries, await deps.loadLibrary());
    return await deps.save(new Blob([bytes], { type: XLSX_MIME }), `${baseName}.xlsx`);
  } catch (error) {
    deps.logger.error("Excel export error:", error);
    throw new Error(EXPORT_FAILED);
  }
}
