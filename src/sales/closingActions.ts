import type { Notify } from "../frame/notifications";
import type { Clock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import type { ReportPrintHost } from "../platform/reportPrintWindow";
import type { Order, Settings, StorageBackend, User } from "../storage/types";
import {
  type ActualAmounts,
  buildClosingLog,
  buildClosingPrintDocument,
  buildClosingReportText,
  type ClosingSummary,
  type ClosingViewMode,
  closingReportFileName,
  computeClosingSummary,
  computeSettlementDifferences,
  hasDiscrepancies,
  isReadyToClose,
  type PaymentGroup,
  periodOrders,
  type SettlementDifference,
  summarizePaymentMethods,
} from "./closingReport";
import type { FileDownloadModule } from "../pos/loadFileDownload";

// The closing screen's actions over plain values: close the period (log entry,
// closed state, printed report), save the report as a file, print the screen.

const log = createLogger("CLOSING");

export interface ClosingInputs {
  viewMode: ClosingViewMode;
  /** The chosen day (daily) or month (monthly). */
  period: string;
  actual: ActualAmounts;
  notes: string;
}

export interface ClosingFigures {
  orders: Order[];
  groups: PaymentGroup[];
  summary: ClosingSummary;
  differences: SettlementDifference[];
  ready: boolean;
  discrepancies: boolean;
}

export type PeriodFigures = Pick<ClosingFigures, "orders" | "groups" | "summary">;

/** What the period's orders sum to: one pass over the orders when the list or the period changes. */
export function closingPeriodFigures(orders: readonly Order[], period: string): PeriodFigures {
  const inPeriod = periodOrders(orders, period);
  return {
    orders: inPeriod,
    groups: summarizePaymentMethods(inPeriod),
    summary: computeClosingSummary(inPeriod),
  };
}

/** The counted amounts against the period's figures: cheap enough for every keystroke. */
export function closingFiguresWith(period: PeriodFigures, actual: ClosingInputs["actual"]): ClosingFigures {
  const differences = computeSettlementDifferences(period.groups, actual);
  return {
    ...period,
    differences,
    ready: isReadyToClose(period.groups, actual),
    discrepancies: hasDiscrepancies(differences),
  };
}

/** Everything the screen shows, from the store's orders and the inputs. */
export function closingFigures(orders: readonly Order[], inputs: Pick<ClosingInputs, "period" | "actual">) {
  return closingFiguresWith(closingPeriodFigures(orders, inputs.period), inputs.actual);
}

export const CLOSING_NOT_READY = {
  title: "Lengkapi nominal",
  message: "Isi actual amount untuk semua metode pembayaran dulu ya.",
} as const;
export const CLOSING_CONFIRM_TEXT =
  "⚠ PERINGATAN: Terdeteksi selisih pada beberapa metode pembayaran!\n\nApakah Anda yakin ingin melanjutkan closing?";
export const CLOSING_DONE = {
  title: "Closing selesai",
  message: "Settlement berhasil dicetak/didownload.",
} as const;
export const CLOSING_NOT_RECORDED = {
  title: "Closing Gagal",
  message: "Closing belum tercatat: log aktivitas tidak bisa disimpan. Laporan belum dicetak; coba lagi.",
} as const;
/** The orders could not be read: a closing summed from none would read as a day without sales. */
export const CLOSING_ORDERS_UNREAD = {
  title: "Pesanan tidak terbaca",
  message: "Closing tidak dibuat: daftar pesanan belum terbaca. Tekan Coba Lagi, lalu ulangi.",
} as const;
export const REPORT_SAVE_FAILED = {
  title: "Gagal Menyimpan",
  message: "Laporan closing tidak bisa disimpan. Coba lagi.",
} as const;

export interface ClosingHost {
  clock: Clock;
  reportWindow: ReportPrintHost;
  /** The print dialog of the current page; throws when the page cannot print. */
  printPage(): void;
  /** Asks the user; true to go on. */
  confirm(message: string): Promise<boolean>;
  loadFileDownload(): Promise<FileDownloadModule>;
  /** Zone of the report's "Tanggal:" line; the device's own when left out. */
  timeZone?: string;
}

export interface ClosingContext {
  storage: Pick<StorageBackend, "createActivityLog"> | null;
  user: Pick<User, "id" | "username"> | null;
  branchId: string | null;
  settings: Pick<Settings, "companyName">;
  /** The store's orders. */
  orders: readonly Order[];
  /** True until the screen's read of the orders succeeded: every action refuses. */
  ordersUnread: boolean;
  inputs: ClosingInputs;
  notify: Notify;
  host: ClosingHost;
}

function reportText(ctx: ClosingContext, figures: ClosingFigures, now: number): string {
  return buildClosingReportText({
    settings: ctx.settings,
    viewMode: ctx.inputs.viewMode,
    period: ctx.inputs.period,
    user: ctx.user,
    now,
    timeZone: ctx.host.timeZone,
    summary: figures.summary,
    groups: figures.groups,
    differences: figures.differences,
    notes: ctx.inputs.notes,
  });
}

/** Refuses with its notice while the orders are unread. */
function refusedUnread(ctx: ClosingContext): boolean {
  if (ctx.ordersUnread) ctx.notify({ type: "error", ...CLOSING_ORDERS_UNREAD });
  return ctx.ordersUnread;
}

/** "Download": the report as "closing-report-<period>-<ms>.txt", with the save's notice. */
export async function handleDownloadClosingReport(ctx: ClosingContext): Promise<boolean> {
  if (refusedUnread(ctx)) return false;
  const now = ctx.host.clock.now();
  const figures = closingFigures(ctx.orders, ctx.inputs);
  const text = reportText(ctx, figures, now);
  const fileName = closingReportFileName(ctx.inputs.period, now);
  let files: FileDownloadModule;
  try {
    files = await ctx.host.loadFileDownload();
  } catch (err) {
    log.error("Failed to load file download:", err);
    ctx.notify({ type: "error", ...REPORT_SAVE_FAILED });
    return false;
  }
  const result = await files.downloadText(text, fileName);
  ctx.notify(files.getDownloadMessage(result, fileName));
  return result.saved;
}

/** "Print": the page's print dialog (the print style keeps the cards); the file when it cannot print. */
export async function handlePrintClosingPage(ctx: ClosingContext): Promise<void> {
  if (refusedUnread(ctx)) return;
  try {
    ctx.host.printPage();
  } catch (err) {
    log.warn("Page print unavailable, saving the report instead:", err);
    await handleDownloadClosingReport(ctx);
  }
}

/**
 * unread: the orders could not be read, nothing happened; not-ready: an amount is
 * missing; refused: the user did not confirm the differences; failed: the log entry
 * could not be written, nothing else happened; closed: logged, marked closed and
 * printed (or saved).
 */
export type ClosingOutcome = "unread" | "not-ready" | "refused" | "failed" | "closed";

export async function handleCloseSettlement(
  ctx: ClosingContext,
  markClosed: () => void,
): Promise<ClosingOutcome> {
  if (refusedUnread(ctx)) return "unread";
  const figures = closingFigures(ctx.orders, ctx.inputs);
  if (!figures.ready) {
    ctx.notify({ type: "warning", ...CLOSING_NOT_READY });
    return "not-ready";
  }
  if (figures.discrepancies && !(await ctx.host.confirm(CLOSING_CONFIRM_TEXT))) return "refused";

  // Without its log entry the closing did not happen: nothing is marked or printed.
  try {
    if (!ctx.storage || !ctx.user) throw new Error("[STORAGE] Storage not initialized");
    await ctx.storage.createActivityLog(
      buildClosingLog({
        user: ctx.user,
        branchId: ctx.branchId,
        viewMode: ctx.inputs.viewMode,
        period: ctx.inputs.period,
        summary: figures.summary,
        groups: figures.groups,
        differences: figures.differences,
        notes: ctx.inputs.notes,
      }),
    );
  } catch (err) {
    log.error("Failed to log closing:", err);
    ctx.notify({ type: "error", ...CLOSING_NOT_RECORDED });
    return "failed";
  }
  markClosed();

  const text = reportText(ctx, figures, ctx.host.clock.now());
  let printed = false;
  try {
    printed = ctx.host.reportWindow.printInNewWindow(buildClosingPrintDocument(ctx.inputs.period, text));
  } catch (err) {
    log.warn("Closing print window failed:", err);
  }
  if (!printed) await handleDownloadClosingReport(ctx);
  ctx.notify({ type: "success", ...CLOSING_DONE });
  return "closed";
}
