import { actorOf, logEntry } from "../../lib/activityLog";
import { createLogger } from "../../lib/logger";
import type { ProductWrite, ProductWriteResult } from "../../storage/types";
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
} from "./productImportParse";
import { firstSheetRows, loadSpreadsheetLibrary } from "../spreadsheetLibrary";

// One run of the product import: read the file, check its rows in order, write them
// through the store's batch action, reload once, log. Rows are matched against the product
// list taken at the start, so rows created earlier in the same file never match.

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
  return records;
}

/** Rows written in one change of the product list. */
export const IMPORT_BATCH_ROWS = 500;

interface RowWrite {
  rowNumber: number;
  write: ProductWrite;
}

export async function importProducts(file: ImportFile, deps: ImportDeps): Promise<ImportOutcome> {
  let created = 0;
  let updated = 0;
  // Lines in row order: a refused row is known before the batch of an earlier one is written.
  const errors: { rowNumber: number; line: string }[] = [];
  const errorLines = () => errors.sort((a, b) => a.rowNumber - b.rowNumber).map((e) => e.line);
  try {
    // Every row would be refused for want of a branch: one message instead, nothing read.
    if (!deps.state().currentBranch) throw new ImportRefusal(IMPORT_TEXTS.noBranch);
    const records = await readRecords(file, deps);
    const start = deps.state();
    const matcher = new ImportMatcher([...start.products]);
    const categoryIds = categoryIdSet(start.categories);

    // Checked rows wait here and are written together: one read-modify-write of the
    // list per batch instead of one per row, and one reload after the last.
    let batch: RowWrite[] = [];
    const writeBatch = async () => {
      const rows = batch;
      batch = [];
      if (rows.length === 0) return;
      let results: ProductWriteResult[];
      try {
        results = await deps.state().saveProducts(rows.map((r) => r.write));
      } catch (err) {
        for (const r of rows) errors.push({ rowNumber: r.rowNumber, line: rowFailureLine(r.rowNumber, err) });
        return;
      }
      rows.forEach((r, i) => {
        const result = results[i];
        if (!result?.ok) {
          const failure = new Error(result?.error ?? "");
          errors.push({ rowNumber: r.rowNumber, line: rowFailureLine(r.rowNumber, failure) });
        } else if ("create" in r.write) created += 1;
        else updated += 1;
      });
    };

    for (let i = 0; i < records.length; i++) {
      const rowNumber = i + 2;
      try {
        const row = readImportRow(records[i]);
        const check = checkImportRow(row, rowNumber, categoryIds);
        if (!check.ok) {
          errors.push({ rowNumber, line: check.line });
          continue;
        }
        const record = importedProduct(row, check.price, check.stock, deps.state().currentBranch);
        const match = matcher.match(record.name, record.barcode ?? "");
        batch.push({ rowNumber, write: match ? { id: match.id, changes: record } : { create: record } });
      } catch (err) {
        errors.push({ rowNumber, line: rowFailureLine(rowNumber, err) });
      }
      if (batch.length >= IMPORT_BATCH_ROWS) await writeBatch();
    }
    await writeBatch();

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
      errorText: importErrorText(errorLines()),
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
