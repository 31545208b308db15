import { actorOf, logEntry } from "../lib/activityLog";
import { createLogger } from "../lib/logger";
import type { CatalogState } from "./catalogActions";
import {
  categoryIdSet,
  checkImportRow,
  csvRecords,
  IMPORT_TEXTS,
  type ImportRecord,
  ImportMatcher,
  importedProduct,
  importErrorText,
  importFormatOf,
  importSuccessText,
  MAX_IMPORT_FILE_BYTES,
  MAX_IMPORT_ROWS,
  readImportRow,
  rowFailureLine,
  sheetRecords,
  tooLargeText,
  tooManyRowsText,
} from "./productImport";
import { firstSheetRows, loadSpreadsheetLibrary } from "./spreadsheetLibrary";

// One run of the product import: read the file, check and write its rows one after
// another through the store, reload, log. Rows are matched against the product list
// taken at the start, so rows created earlier in the same file never match.

const log = createLogger("Products");

/** The store as the import uses it: the catalogue's state and record actions. */
export type ImportState = CatalogState;

export interface ImportFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ImportDeps {
  /** The store's state, read afresh at each step. */
  state(): ImportState;
  /** The first sheet's rows of a workbook file; defaults to the workbook library. */
  readWorkbook?(bytes: ArrayBuffer): Promise<unknown[][]>;
}

export interface ImportOutcome {
  errorText: string;
  successText: string;
  created: number;
  updated: number;
}

/** A file refused with a message of its own (the library's reading error is replaced). */
class ImportRefusal extends Error {}

const LIBRARY_MISSING = "Pembaca file Excel gagal dimuat. Periksa koneksi lalu coba lagi.";

async function readWorkbookRows(bytes: ArrayBuffer): Promise<unknown[][]> {
  let xlsx: Awaited<ReturnType<typeof loadSpreadsheetLibrary>>;
  try {
    xlsx = await loadSpreadsheetLibrary();
  } catch (err) {
    log.error("Import error:", err);
    throw new ImportRefusal(LIBRARY_MISSING);
  }
  return firstSheetRows(xlsx, bytes);
}

async function readRecords(file: ImportFile, deps: ImportDeps) {
  const format = importFormatOf(file.name);
  if (!format) throw new ImportRefusal(IMPORT_TEXTS.unsupported);
  if (file.size > MAX_IMPORT_FILE_BYTES) throw new ImportRefusal(tooLargeText());
  const bytes = await file.arrayBuffer();
  let records: ImportRecord[];
  if (format === "csv") {
    records = csvRecords(new TextDecoder("utf-8").decode(bytes));
  } else {
    let rows: unknown[][];
    try {
      rows = await (deps.readWorkbook ? deps.readWorkbook(bytes) : readWorkbookRows(bytes));
    } catch (err) {
      if (err instanceof ImportRefusal) throw err;
      // The library's own texts are English and technical.
      log.error("Import error:", err);
      throw new ImportRefusal(IMPORT_TEXTS.unreadableWorkbook);
    }
    records = sheetRecords(rows);
  }
  if (records.length === 0) throw new ImportRefusal(IMPORT_TEXTS.noRecords);
  // Checked before anything is written.
  if (records.length > MAX_IMPORT_ROWS) throw new ImportRefusal(tooManyRowsText(records.length));
  return { records, format };
}

export async function importProducts(file: ImportFile, deps: ImportDeps): Promise<ImportOutcome> {
  let created = 0;
  let updated = 0;
  const errors: string[] = [];
  try {
    const { records, format } = await readRecords(file, deps);
    const start = deps.state();
    const matcher = new ImportMatcher([...start.products]);
    const categoryIds = categoryIdSet(start.categories);

    for (let i = 0; i < records.length; i++) {
      const rowNumber = i + 2;
      try {
        const row = readImportRow(records[i]);
        const check = checkImportRow(row, rowNumber, categoryIds, format);
        if (!check.ok) {
          errors.push(check.line);
          continue;
        }
        const state = deps.state();
        const record = importedProduct(row, check.price, check.stock, state.currentBranch);
        const match = matcher.match(record.name, record.barcode ?? "");
        if (match) {
          await state.updateProduct(match.id, record);
          updated += 1;
        } else {
          await state.createProduct(record);
          created += 1;
        }
      } catch (err) {
        errors.push(rowFailureLine(rowNumber, err));
      }
    }

    await deps.state().loadProducts();
    const { storage, currentUser, currentBranch } = deps.state();
    const actor = actorOf(currentUser, currentBranch);
    if (storage && actor) {
      await storage.createActivityLog(
        logEntry(actor, "product", "import", `Import produk: ${created} baru, ${updated} diupdate`, {
          totalRows: records.length,
          created,
          updated,
          errors: errors.length,
          fileName: file.name,
        }),
      );
    }
    return {
      errorText: importErrorText(errors),
      successText: importSuccessText(created, updated),
      created,
      updated,
    };
  } catch (err) {
    log.error("Import error:", err);
    const message = err instanceof Error && err.message ? err.message : IMPORT_TEXTS.failed;
    // Rows already written stay written, and the summary says so: without it a
    // failed reload or log write reads as if nothing had been imported.
    return { errorText: message, successText: importSuccessText(created, updated), created, updated };
  }
}
