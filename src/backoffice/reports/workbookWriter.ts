import type { LogSink } from "../../lib/logger";
import { createLogger } from "../../lib/logger";
import { downloadBlob, type SavedFile } from "../../platform/fileSave";
import { loadSpreadsheetLibrary } from "../spreadsheetLibrary";
import { inputsFor, type ReportExportInputs, reportSheetOf } from "./reportSheets";
import { type SheetEntry, sheetFileBase } from "./sheetRows";
import { type WorkbookLibrary, workbookBytes } from "./workbookBytes";
import type { WorkbookAnswer, WorkbookJob } from "./workbookWorker";

// The one writer of the report workbooks. The spreadsheet library is large, so it is
// loaded when the first workbook is written, never with the app. In a browser a
// report's sheet and workbook are made in a worker, so the page never freezes for
// them; where no worker can run they are made on the page.

export { CELL_TEXT_LIMIT, cellValue, type WorkbookLibrary, workbookRows } from "./workbookBytes";

/** Writes a report's workbook off the page: its bytes and the sheet's name. */
export interface WorkbookWorker {
  write(reportId: string, inputs: ReportExportInputs): Promise<{ bytes: ArrayBuffer; sheetName: string }>;
}

export interface WorkbookDeps {
  loadLibrary(): Promise<WorkbookLibrary>;
  /** Documents on the phone, the browser's download elsewhere. */
  save(blob: Blob, fileName: string): Promise<SavedFile>;
  logger: LogSink;
  /** Absent where no worker runs (tests, an old web view): the page writes the workbook. */
  worker?: WorkbookWorker | null;
}

export const XLSX_MIME = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const EXPORT_FAILED = "Failed to export to Excel";

/** The library, loaded once (with the product import's); a failed load is tried again next time. */
export const loadWorkbookLibrary: () => Promise<WorkbookLibrary> = loadSpreadsheetLibrary;

/** The worker could not start or load (the page then writes the workbook itself). */
class WorkerUnavailable extends Error {}

/** One worker for the app's life, started with the first export. */
function createWorkbookWorker(): WorkbookWorker | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { resolve(a: WorkbookAnswer): void; reject(e: Error): void }>();
  const start = (): Worker => {
    const started = new Worker(new URL("./workbookWorker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<WorkbookAnswer>) => {
      const job = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      job?.resolve(event.data);
    };
    started.onerror = (event) => {
      event.preventDefault();
      for (const job of waiting.values()) job.reject(new WorkerUnavailable(event.message || "worker failed"));
      waiting.clear();
      started.terminate();
      if (worker === started) worker = null;
    };
    return started;
  };
  return {
    async write(reportId, inputs) {
      let running: Worker;
      try {
        worker ??= start();
        running = worker;
      } catch (err) {
        throw new WorkerUnavailable(err instanceof Error ? err.message : String(err));
      }
      const id = ++next;
      const answer = await new Promise<WorkbookAnswer>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        running.postMessage({ id, reportId, inputs } satisfies WorkbookJob);
      });
      if (!answer.ok) throw new Error(answer.message);
      return { bytes: answer.bytes, sheetName: answer.sheetName };
    },
  };
}

let sharedWorker: WorkbookWorker | null | undefined;

export function defaultWorkbookDeps(): WorkbookDeps {
  sharedWorker ??= createWorkbookWorker();
  return {
    loadLibrary: loadWorkbookLibrary,
    save: downloadBlob,
    logger: createLogger("Reports"),
    worker: sharedWorker,
  };
}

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

/** A report's workbook, "<its sheet's name>.xlsx": in the worker when one runs, else on the page. */
export async function exportReportWorkbook(
  reportId: string,
  inputs: ReportExportInputs,
  deps: WorkbookDeps = defaultWorkbookDeps(),
): Promise<SavedFile> {
  const sheet = reportSheetOf(reportId);
  if (!sheet) throw new Error(EXPORT_FAILED);
  if (deps.worker) {
    try {
      const written = await deps.worker.write(reportId, inputsFor(sheet, inputs));
      const fileName = `${sheetFileBase(written.sheetName)}.xlsx`;
      return await deps.save(new Blob([written.bytes], { type: XLSX_MIME }), fileName);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) {
        deps.logger.error("Excel export error:", error);
        throw new Error(EXPORT_FAILED);
      }
      deps.logger.warn("Workbook worker unavailable, writing on the page:", error);
    }
  }
  let entry: SheetEntry;
  try {
    entry = sheet.build(inputs);
  } catch (error) {
    deps.logger.error("Excel export error:", error);
    throw new Error(EXPORT_FAILED);
  }
  return exportToExcel([entry], sheetFileBase(entry.name), deps);
}
