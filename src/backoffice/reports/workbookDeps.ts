import type { LogSink } from "../../lib/logger";
import { createLogger } from "../../lib/logger";
import { downloadBlob, type SavedFile } from "../../platform/fileSave";
import { loadSpreadsheetLibrary } from "../spreadsheetLibrary";
import type { ReportExportInputs } from "./reportSheets";
import type { WorkbookLibrary } from "./workbookBytes";

// What writing a report workbook needs of the host, kept small: the app makes these at
// start, while the writer, the sheets and the worker load with the first export.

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
export class WorkerUnavailable extends Error {}

/**
 * The worker's side on the page, loaded with the first export (not with the app); absent
 * where the host has no workers.
 */
function lazyWorkbookWorker(): WorkbookWorker | null {
  if (typeof Worker === "undefined") return null;
  let port: Promise<WorkbookWorker> | null = null;
  return {
    async write(reportId, inputs) {
      port ??= import("./workbookWorkerPort").then(
        (m) => m.createWorkbookWorker(),
        (err: unknown) => {
          port = null;
          throw new WorkerUnavailable(err instanceof Error ? err.message : String(err));
        },
      );
      return (await port).write(reportId, inputs);
    },
  };
}

let sharedWorker: WorkbookWorker | null | undefined;

export function defaultWorkbookDeps(): WorkbookDeps {
  sharedWorker ??= lazyWorkbookWorker();
  return {
    loadLibrary: loadWorkbookLibrary,
    save: downloadBlob,
    logger: createLogger("Reports"),
    worker: sharedWorker,
  };
}
