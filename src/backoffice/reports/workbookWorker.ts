// The report workbooks are written here, off the page: a year of order lines takes
// the spreadsheet library most of a second, and the page must keep answering meanwhile.
import * as XLSX from "@e965/xlsx";
import { type ReportExportInputs, reportSheetOf } from "./reportSheets";
import { workbookBytes } from "./workbookBytes";

export interface WorkbookJob {
  id: number;
  reportId: string;
  inputs: ReportExportInputs;
}

export type WorkbookAnswer =
  | { id: number; ok: true; bytes: ArrayBuffer; sheetName: string }
  | { id: number; ok: false; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkbookJob>) => void) | null;
  postMessage(answer: WorkbookAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, reportId, inputs } = event.data;
  try {
    const sheet = reportSheetOf(reportId);
    if (!sheet) throw new Error(`no workbook for ${reportId}`);
    const entry = sheet.build(inputs);
    const bytes = workbookBytes([entry], XLSX);
    scope.postMessage({ id, ok: true, bytes, sheetName: entry.name }, [bytes]);
  } catch (err) {
    scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) });
  }
};
