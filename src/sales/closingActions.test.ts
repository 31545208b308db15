/*
 * Runs the closing's three actions against in-memory fakes and checks what they leave behind.
 * setUp builds a context whose storage, host and notify record their calls in arrays; a test runs
 * one handler on it, then compares its result with those records. The log entry and the closed
 * mark share one events array, so their order can be checked as well as their presence. Each test
 * calls setUp anew, so no records carry over.
 */
import { describe, expect, it } from "vitest";
import type { NotifyOptions } from "../frame/notifications";
import { fixedClock } from "../lib/clock";
import { FakeFileSaver } from "../platform/fileSave";
import { FakeReportPrintHost } from "../platform/reportPrintWindow";
import type { ActivityLog, NewRecord, Order } from "../storage/types";
import {
  CLOSING_CONFIRM_TEXT,
  CLOSING_DONE,
  CLOSING_NOT_READY,
  CLOSING_NOT_RECORDED,
  CLOSING_ORDERS_UNREAD,
  type ClosingContext,
  type ClosingInputs,
  handleCloseSettlement,
  handleDownloadClosingReport,
  handlePrintClosingPage,
  REPORT_SAVE_FAILED,
} from "./closingActions";
import { downloadFile, downloadText, getDownloadMessage } from "../pos/fileDownload";
import { captureConsoleEachTest } from "../pos/testing/posTestKit";

/**
 * Called once for the whole module; the failed log test reads these lines to find the logger's
 * message.
 */
const consoleLines = captureConsoleEachTest();

/**
 * 05:00 UTC is 12:00 in Asia/Jakarta, which is the time the downloaded report must show.
 */
const NOW = "2024-03-10T05:00:00.000Z";

/**
 * Two completed orders on one UTC day with different methods give two groups, cash 20,000 and qris
 * 10,000, and a revenue of 30,000. A closing of 2024-03-10 is therefore ready only when both
 * amounts are given.
 */
const ORDERS: Order[] = [
  {
    id: "o1",
    items: [{ productId: "p", quantity: 2, price: 10_000, subtotal: 20_000 }],
    subtotal: 20_000,
    tax: 0,
    total: 20_000,
    status: "completed",
    paymentMethod: "cash",
    createdAt: "2024-03-10T02:00:00.000Z",
  },
  {
    id: "o2",
    items: [{ productId: "p", quantity: 1, price: 10_000, subtotal: 10_000 }],
    subtotal: 10_000,
    tax: 0,
    total: 10_000,
    status: "completed",
    paymentMethod: "qris",
    createdAt: "2024-03-10T03:00:00.000Z",
  },
];

/**
 * The inputs are merged one level deep, so a test that passes actual replaces the whole map.
 * Without any, no amount is typed and a closing is not ready.
 */
function setUp(inputs: Partial<ClosingInputs> = {}, over: { confirm?: boolean; logFails?: boolean } = {}) {
  const logs: NewRecord<ActivityLog>[] = [];
  const notices: NotifyOptions[] = [];
  const asked: string[] = [];
  const files = new FakeFileSaver();
  // The real download functions run over this fake saver, with a silent console, so the tests
  // cover their file names and notices too.
  const fileDeps = { files, console: { error() {} } };
  const reportWindow = new FakeReportPrintHost();
  // An object rather than a bare number: printPage and the test must see the same count, and a
  // test can set missing after setUp has returned.
  const pagePrints = { count: 0, missing: false };
  const events: string[] = [];
  const ctx: ClosingContext = {
    storage: {
      createActivityLog: async (entry) => {
        // Thrown before either push, so a failed write leaves both logs and events empty.
        if (over.logFails) throw new Error("quota");
        logs.push(entry);
        events.push("log");
        return { ...entry, id: "log-1" } as ActivityLog;
      },
    },
    user: { id: "u1", username: "sari" },
    branchId: "b1",
    settings: { companyName: "Kedai Senja" },
    orders: ORDERS,
    ordersUnread: false,
    inputs: { viewMode: "daily", period: "2024-03-10", actual: {}, notes: "", ...inputs },
    notify: (n) => void notices.push(n),
    host: {
      clock: fixedClock(NOW),
      reportWindow,
      printPage: () => {
        // Stands for a page without a print function. The count is not raised, so it holds
        // successful prints only.
        if (pagePrints.missing) throw new TypeError("window.print is not a function");
        pagePrints.count += 1;
      },
      confirm: async (message) => {
        asked.push(message);
        // An explicit false must survive, so the default of true applies only when confirm is left
        // out.
        return over.confirm ?? true;
      },
      loadFileDownload: async () => ({
        downloadText: (text: string, name: string) => downloadText(text, name, fileDeps),
        downloadFile: (blob: Blob, name: string) => downloadFile(blob, name, fileDeps),
        getDownloadMessage,
      }),
      timeZone: "Asia/Jakarta",
    },
  };
  // Pushes to the same array as createActivityLog; that is what lets a test prove the log entry
  // came before the closed state.
  const markClosed = () => void events.push("closed");
  return { ctx, logs, notices, asked, files, reportWindow, pagePrints, events, markClosed };
}

const titles = (notices: NotifyOptions[]) => notices.map((n) => `${n.type} ${n.title}`);

describe("handleCloseSettlement", () => {
  it("logs, marks closed and prints the escaped report when every amount matches", async () => {
    const s = setUp({ actual: { cash: "20000", qris: "10000" }, notes: "<b>laci</b>" });
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("closed");
    expect(s.events).toEqual(["log", "closed"]);
    // Both amounts equal their group totals, so the question must not be put at all.
    expect(s.asked).toEqual([]);
    expect(s.logs[0]).toMatchObject({
      description: "Closing Harian - 2024-03-10",
      branchId: "b1",
      details: { hasDiscrepancies: false, notes: "<b>laci</b>", totalRevenue: 30_000 },
    });
    expect(s.reportWindow.pages).toHaveLength(1);
    expect(s.reportWindow.pages[0]).toContain("<title>Closing Report - 2024-03-10</title>");
    // The notes are escaped for the print page only; the log entry checked above keeps them as
    // typed.
    expect(s.reportWindow.pages[0]).toContain("&lt;b&gt;laci&lt;/b&gt;");
    // A report window that opened means no file: the download is the fallback, not an extra copy.
    expect(s.files.saved).toEqual([]);
    expect(s.notices).toEqual([{ type: "success", ...CLOSING_DONE }]);
  });

  it("warns and does nothing while an amount is missing", async () => {
    // The qris group has no amount, and one gap is enough to stop the closing before the log
    // entry.
    const s = setUp({ actual: { cash: "20000" } });
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("not-ready");
    expect(s.notices).toEqual([{ type: "warning", ...CLOSING_NOT_READY }]);
    expect(s.events).toEqual([]);
  });

  it("asks before closing with a difference; a refusal writes nothing", async () => {
    // 19,500 against 20,000 is a shortage of 500, well above the threshold of 0.01, so the answer
    // of false decides the outcome.
    const s = setUp({ actual: { cash: "19500", qris: "10000" } }, { confirm: false });
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("refused");
    expect(s.asked).toEqual([CLOSING_CONFIRM_TEXT]);
    expect(s.events).toEqual([]);
    expect(s.reportWindow.pages).toEqual([]);
  });

  it("does not ask about a difference below the threshold", async () => {
    // The excess is 0.005, under the threshold of 0.01: the closing goes on without a question and
    // the log entry carries no discrepancy flag.
    const s = setUp({ actual: { cash: "20000.005", qris: "10000" } });
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("closed");
    expect(s.asked).toEqual([]);
    expect(s.logs[0].details).toMatchObject({ hasDiscrepancies: false });
  });

  it("stops before the closed state and the print when the log entry cannot be written", async () => {
    const s = setUp({ actual: { cash: "20000", qris: "10000" } }, { logFails: true });
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("failed");
    expect(s.events).toEqual([]);
    expect(s.reportWindow.pages).toEqual([]);
    expect(s.files.saved).toEqual([]);
    expect(s.notices).toEqual([{ type: "error", ...CLOSING_NOT_RECORDED }]);
    // The user sees only a general notice, so the cause has to reach the console.
    expect(consoleLines.lines).toContain("[CLOSING] Failed to log closing: Error: quota");
  });

  it("stops the same way without a back end", async () => {
    const s = setUp({ actual: { cash: "20000", qris: "10000" } });
    // The handler throws for a missing storage inside the same try as the write, so both cases end
    // in the same "failed" branch.
    s.ctx.storage = null;
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("failed");
    expect(s.events).toEqual([]);
  });

  it("saves the report as a file when no window opens, then still reports success", async () => {
    const s = setUp({ actual: { cash: "20000", qris: "10000" } });
    // A blocked window makes the print report false instead of throwing; either way the handler
    // goes on to the download.
    s.reportWindow.blocked = true;
    expect(await handleCloseSettlement(s.ctx, s.markClosed)).toBe("closed");
    expect(s.files.saved.map((f) => f.fileName)).toEqual([
      `closing-report-2024-03-10-${Date.parse(NOW)}.txt`,
    ]);
    // The order matters: the download gives its own notice first and the closing's success follows
    // it.
    expect(titles(s.notices)).toEqual(["success Download Berhasil", "success Closing selesai"]);
  });
});

describe("orders that cannot be read", () => {
  // The three handlers return different kinds of values, so the shared test leaves the result
  // aside and compares the notice and the side effects.
  it.each([
    { action: "close", run: (s: ReturnType<typeof setUp>) => handleCloseSettlement(s.ctx, s.markClosed) },
    { action: "download", run: (s: ReturnType<typeof setUp>) => handleDownloadClosingReport(s.ctx) },
    { action: "print", run: (s: ReturnType<typeof setUp>) => handlePrintClosingPage(s.ctx) },
  ])("$action refuses with its notice: nothing logged, saved or printed", async ({ run }) => {
    // The amounts are complete and match, so nothing but the unread orders can cause the refusal.
    const s = setUp({ actual: { cash: "20000", qris: "10000" } });
    s.ctx.ordersUnread = true;
    await run(s);
    expect(s.notices).toEqual([{ type: "error", ...CLOSING_ORDERS_UNREAD }]);
    expect(s.events).toEqual([]);
    expect(s.files.saved).toEqual([]);
    expect(s.reportWindow.pages).toEqual([]);
    expect(s.pagePrints.count).toBe(0);
  });
});

describe("download and screen print", () => {
  it("saves the period's report under its period and time", async () => {
    // Only cash is typed: a download, unlike a closing, does not ask for complete amounts. The
    // month "2024-03" takes in both orders of 10 March.
    const s = setUp({ viewMode: "monthly", period: "2024-03", actual: { cash: "1" } });
    expect(await handleDownloadClosingReport(s.ctx)).toBe(true);
    const [file] = s.files.saved;
    expect(file.fileName).toBe(`closing-report-2024-03-${Date.parse(NOW)}.txt`);
    const text = await file.blob.text();
    expect(text).toContain("CLOSING REPORT - BULANAN\nPeriode: Maret 2024");
    expect(text).toContain("Tanggal: 10/3/2024, 12.00.00");
    expect(titles(s.notices)).toEqual(["success Download Berhasil"]);
  });

  it("says so when the save module cannot be loaded", async () => {
    const s = setUp();
    // Replaced after setUp, which works because the handler reads the loader from the context when
    // it runs.
    s.ctx.host.loadFileDownload = () =>
      Promise.reject(new Error("Failed to fetch dynamically imported module"));
    expect(await handleDownloadClosingReport(s.ctx)).toBe(false);
    expect(s.notices).toEqual([{ type: "error", ...REPORT_SAVE_FAILED }]);
  });

  it("prints the page, or saves the report when the page cannot print", async () => {
    const s = setUp();
    await handlePrintClosingPage(s.ctx);
    expect(s.pagePrints.count).toBe(1);
    expect(s.files.saved).toEqual([]);
    // The same context prints once and then cannot: the second call falls through to the download,
    // so one file appears next to the earlier print.
    s.pagePrints.missing = true;
    await handlePrintClosingPage(s.ctx);
    expect(s.files.saved).toHaveLength(1);
  });
});
