import type { Notify } from "../../frame/notifications";
import { escapeHtml } from "../../lib/escape";
import { safeFileNamePart } from "../../lib/fileName";
import type { LogSink } from "../../lib/logger";
import type { FileSaver, SavedFile } from "../../platform/fileSave";
import type { ReportPrintHost } from "../../platform/reportPrintWindow";
import { utcDay } from "./dashboardFigures";
import { buildDashboardPdf } from "./dashboardPdf";
import { buildDashboardReportText, type DashboardReportInput } from "./dashboardReportText";

// How the dashboard's report leaves the app: the text report printed from a window
// of its own, or the PDF saved in Documents on the phone and downloaded elsewhere.
// The host facilities come in one platform object (the app's services hold the
// real one), so every road runs with fakes.

export interface DashboardOutputPlatform {
  /** Whether the "Print" button is offered: browser print, never on Android. */
  offersPrint(): boolean;
  isNative(): boolean;
  /** The file saver, loaded when first needed. */
  files(): FileSaver | Promise<FileSaver>;
  /** The last resort: the bytes held in memory behind a temporary link. */
  memoryDownload(blob: Blob, fileName: string): void;
  print: ReportPrintHost;
  console: LogSink;
}

// ---------------------------------------------------------------------------
// Print

/** The print page: the report as escaped text in a preformatted block. */
export function buildDashboardPrintPage(periodLabel: string, reportText: string): string {
  return [
    "<!DOCTYPE html>",
    "<html>",
    "<head>",
    '<meta charset="utf-8">',
    `<title>Dashboard Report - ${escapeHtml(periodLabel)}</title>`,
    "<style>",
    "body { font-family: 'Courier New', monospace; font-size: 12px; line-height: 1.6; padding: 20px; }",
    "pre { font-family: inherit; white-space: pre-wrap; word-wrap: break-word; margin: 0; }",
    "@media print { body { margin: 0; padding: 10px; } }",
    "</style>",
    "</head>",
    `<body><pre>${escapeHtml(reportText)}</pre></body>`,
    "</html>",
  ].join("\n");
}

/**
 * The "Print" button: the text report in a print window that closes after printing.
 * Where the page cannot print, the pop-up is blocked or writing fails, the PDF is
 * made instead.
 */
export async function printDashboardReport(
  input: DashboardReportInput,
  notify: Notify,
  platform: DashboardOutputPlatform,
): Promise<void> {
  if (!platform.print.canPrint()) {
    await exportDashboardPdf(input, notify, platform);
    return;
  }
  let printed = false;
  try {
    const page = buildDashboardPrintPage(input.periodLabel, buildDashboardReportText(input));
    printed = platform.print.printInNewWindow(page);
  } catch (err) {
    platform.console.warn("Print window failed, saving the PDF instead:", err);
  }
  if (!printed) await exportDashboardPdf(input, notify, platform);
}

// ---------------------------------------------------------------------------
// PDF

/** "dashboard-report-<label>-<UTC day>.pdf", blanks and "/" in the label made "-". */
export function dashboardPdfFileName(periodLabel: string, now: number): string {
  const label = safeFileNamePart(periodLabel.replace(/\s+/g, "-").replace(/\//g, "-"));
  return `dashboard-report-${label}-${utcDay(now)}.pdf`;
}

/** The name of the in-memory fallback's file. */
export function dashboardPdfFallbackName(now: number): string {
  return `dashboard-report-${utcDay(now)}.pdf`;
}

const SAVED_TITLE = "PDF Tersimpan";
const DOWNLOADED = "PDF berhasil diunduh";

function notifyFailed(notify: Notify): void {
  notify({
    type: "error",
    title: "Export PDF gagal",
    message: "PDF belum kesave. Coba ulang sebentar lagi.",
  });
}

async function savePdf(
  pdf: Blob,
  fileName: string,
  notify: Notify,
  platform: DashboardOutputPlatform,
): Promise<void> {
  const native = platform.isNative();
  const files = await platform.files();
  if (native) {
    let saved: SavedFile | null = null;
    try {
      saved = await files.saveToDocuments(pdf, fileName);
    } catch (err) {
      platform.console.warn("Filesystem error, falling back to download:", err);
    }
    if (saved) {
      platform.console.log("PDF saved to:", saved.uri ?? fileName);
      notify({ type: "success", title: SAVED_TITLE, message: `File disimpan di Documents/${fileName}` });
      return;
    }
  }
  files.browserDownload(pdf, fileName);
  notify({ type: "success", title: SAVED_TITLE, message: DOWNLOADED });
}

/**
 * The "Save PDF" button: draws the report and saves it, reporting the result. A
 * failed save falls back to an in-memory download; nothing is stored.
 */
export async function exportDashboardPdf(
  input: DashboardReportInput,
  notify: Notify,
  platform: DashboardOutputPlatform,
): Promise<void> {
  let pdf: Blob;
  try {
    pdf = await buildDashboardPdf(input, platform.console);
  } catch (err) {
    // Nothing was made, so say so rather than leave the press unanswered.
    platform.console.error("Error generating PDF:", err);
    notifyFailed(notify);
    return;
  }
  try {
    await savePdf(pdf, dashboardPdfFileName(input.periodLabel, input.now), notify, platform);
    return;
  } catch (err) {
    platform.console.warn("PDF save failed, downloading from memory:", err);
  }
  try {
    platform.memoryDownload(pdf, dashboardPdfFallbackName(input.now));
    notify({ type: "success", title: SAVED_TITLE, message: DOWNLOADED });
  } catch (err) {
    platform.console.error("Error saving PDF:", err);
    notifyFailed(notify);
  }
}
