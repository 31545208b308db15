/*
 * Exercises the ways a dashboard report leaves the app, with fakes standing in for the print
 * window, the file saver, the in-memory download and the log. A test builds a rig, changes the
 * part that should misbehave, runs the print or export function and then compares what the fakes
 * recorded. Print and export share one chain of fallbacks: print window, then Documents on the
 * phone, then browser download, then memory download, then an error notice. Since several of those
 * roads end in the same notice, the tests also look at the saved files, the memory downloads or
 * the log to tell which one was taken.
 */
import { describe, expect, it } from "vitest";
import type { NotifyOptions } from "../../frame/notifications";
import { FakeFileSaver, type FileSaver } from "../../platform/fileSave";
import type { FakeReportPrintHost } from "../../platform/reportPrintWindow";
import { computeDashboardFigures, getPeriodLabel } from "./dashboardFigures";
import { REPORT_CATEGORIES, REPORT_NOW, REPORT_ORDERS, REPORT_PRODUCTS } from "./testing/dashboardFixtures";
import {
  buildDashboardPrintPage,
  type DashboardOutputPlatform,
  dashboardPdfFileName,
  exportDashboardPdf,
  printDashboardReport,
} from "./dashboardOutput";
import type { DashboardReportInput } from "./dashboardReportText";
import { type FakeDashboardPlatform, fakeDashboardPlatform } from "./testing/fakeDashboardPlatform";
import { pdfTexts, readPdfPages } from "../../testing/pdfReadBack";

/**
 * Shared by the tests, so a case that needs other values spreads it into a new object instead of
 * changing it. The user name carries markup on purpose: the print test looks for its escaped form.
 */
const INPUT: DashboardReportInput = {
  figures: computeDashboardFigures({
    orders: REPORT_ORDERS,
    products: REPORT_PRODUCTS,
    categories: REPORT_CATEGORIES,
    period: "today",
    startDate: "",
    endDate: "",
    now: REPORT_NOW,
  }),
  periodLabel: "Hari Ini",
  username: "<b>kasir1</b>",
  settings: {},
  now: REPORT_NOW,
};

/**
 * The fake platform with the notices recorded beside it, so one object answers for everything a
 * run did.
 */
interface Rig extends FakeDashboardPlatform {
  notices: NotifyOptions[];
  notify(options: NotifyOptions): void;
}

/**
 * Each call makes fresh fakes and a fresh list, so nothing recorded in one test reaches the next.
 * `notify` closes over the same array that is returned as `notices`. `over` replaces single
 * platform functions, and `memoryFails` makes the last fallback fail as well.
 */
function rig(over: Partial<DashboardOutputPlatform> = {}, memoryFails = false): Rig {
  const notices: NotifyOptions[] = [];
  return { ...fakeDashboardPlatform(over, { memoryFails }), notices, notify: (o) => notices.push(o) };
}

/**
 * The browser download and the in-memory download both give exactly this notice; a save in
 * Documents gives another message.
 */
const DOWNLOADED = { type: "success", title: "PDF Tersimpan", message: "PDF berhasil diunduh" };
/**
 * Used both when drawing the PDF fails and when every way of saving it fails. The last log line
 * tells the two apart.
 */
const FAILED = {
  type: "error",
  title: "Export PDF gagal",
  message: "PDF belum kesave. Coba ulang sebentar lagi.",
};

describe("print", () => {
  it("writes the report as escaped text into a page that prints itself", async () => {
    const r = rig();
    await printDashboardReport(INPUT, r.notify, r.platform);
    expect(r.print.pages).toHaveLength(1);
    const [page] = r.print.pages;
    expect(page).toContain("<title>Dashboard Report - Hari Ini</title>");
    expect(page).toContain("Dibuat oleh: &lt;b&gt;kasir1&lt;/b&gt;");
    expect(page).toContain("2. &lt;b&gt;Teh&lt;/b&gt; Manis");
    // The page's own markup has `<body>` but no `<b>`, so a match here could come only from report
    // data that was not escaped.
    expect(page).not.toContain("<b>");
    expect(page).toContain(
      "font-family: 'Courier New', monospace; font-size: 12px; line-height: 1.6; padding: 20px;",
    );
    // Without this rule the preformatted block would keep long lines whole instead of wrapping
    // them to the paper.
    expect(page).toContain("white-space: pre-wrap");
    expect(page).toContain("@media print { body { margin: 0; padding: 10px; } }");
    // An empty list here shows that a successful print does not go on to the PDF export.
    expect(r.files.saved).toEqual([]);
    expect(r.notices).toEqual([]);
  });

  it("escapes the label in the title and every character that could start markup", () => {
    // The ampersand stands beside other special characters to catch double escaping: if it were
    // replaced last, `&lt;` would come out as `&amp;lt;` and the exact match would fail.
    const page = buildDashboardPrintPage(`<x>"'&`, `a & b <c> "d" 'e'`);
    expect(page).toContain("<title>Dashboard Report - &lt;x&gt;&quot;&#39;&amp;</title>");
    expect(page).toContain("<pre>a &amp; b &lt;c&gt; &quot;d&quot; &#39;e&#39;</pre>");
  });

  // The rows cover the three ways into the export: `canPrint()` says no and the function returns
  // early, `printInNewWindow` returns false, or it throws and `printed` stays false after the
  // catch.
  it.each([
    ["the page cannot print", (p: FakeReportPrintHost) => (p.printable = false)],
    ["the pop-up is blocked", (p: FakeReportPrintHost) => (p.blocked = true)],
    ["writing the window fails", (p: FakeReportPrintHost) => (p.failure = new Error("denied"))],
  ])("saves the PDF instead when %s", async (_name, arrange) => {
    const r = rig();
    arrange(r.print);
    await printDashboardReport(INPUT, r.notify, r.platform);
    expect(r.print.pages).toEqual([]);
    expect(r.files.saved.map((s) => s.fileName)).toEqual(["dashboard-report-Hari-Ini-2024-03-10.pdf"]);
    // The exact list also proves that the export ran once and that the failed print gave no notice
    // of its own.
    expect(r.notices).toEqual([DOWNLOADED]);
    expect(r.notices.some((n) => n.type === "error")).toBe(false);
  });
});

describe("PDF file name", () => {
  // In the custom range "9/3/2024 - 10/3/2024" each blank becomes "-", which with the dash between
  // them makes three, and then each "/" becomes "-": "9-3-2024---10-3-2024". The UTC day is added
  // after that.
  it.each([
    ["today", "", "", "dashboard-report-Hari-Ini-2024-03-10.pdf"],
    ["thisMonth", "", "", "dashboard-report-Bulan-Ini-2024-03-10.pdf"],
    ["custom", "2024-03-09", "2024-03-10", "dashboard-report-9-3-2024---10-3-2024-2024-03-10.pdf"],
    ["custom", "2024-03-09", "", "dashboard-report-Custom-2024-03-10.pdf"],
  ])("%s %s..%s saves as %s", (period, start, end, name) => {
    const fileName = dashboardPdfFileName(getPeriodLabel(period, start, end), REPORT_NOW);
    expect(fileName).toBe(name);
    expect(fileName).not.toContain("/");
  });

  it("takes the UTC day of the moment", () => {
    // One minute before midnight UTC it is already 11 March in zones ahead of UTC, so a name built
    // from the local date would fail there.
    expect(dashboardPdfFileName("Hari Ini", Date.parse("2024-03-10T23:59:00.000Z"))).toMatch(
      /2024-03-10\.pdf$/,
    );
  });
});

describe("saving the PDF", () => {
  it("downloads it in the browser and says so", async () => {
    const r = rig();
    await exportDashboardPdf(INPUT, r.notify, r.platform);
    const [saved] = r.files.saved;
    expect(saved).toMatchObject({ where: "download", fileName: "dashboard-report-Hari-Ini-2024-03-10.pdf" });
    // Reads the saved blob back as a PDF, so the test covers the contents that reached the saver
    // and not just the file name.
    expect(pdfTexts(readPdfPages(new Uint8Array(await saved.blob.arrayBuffer())))).toContain("Rp 184.701");
    expect(r.notices).toEqual([DOWNLOADED]);
  });

  it("writes a custom period's PDF as one file in Documents on the phone", async () => {
    const r = rig();
    // Can be set after the rig is built because the platform is asked during the save, not before.
    r.files.native = true;
    await exportDashboardPdf({ ...INPUT, periodLabel: "9/3/2024 - 10/3/2024" }, r.notify, r.platform);
    const name = "dashboard-report-9-3-2024---10-3-2024-2024-03-10.pdf";
    // A "/" left in the name would be read as a folder separator, which is why this case uses a
    // label full of them.
    expect(r.files.saved.map((s) => [s.where, s.fileName])).toEqual([["documents", name]]);
    expect(r.notices).toEqual([
      { type: "success", title: "PDF Tersimpan", message: `File disimpan di Documents/${name}` },
    ]);
    // The recorded log holds the level and the first argument; the saved location passed after it
    // is not compared.
    expect(r.log).toEqual(["log PDF saved to:"]);
  });

  it("downloads under the same name when the phone's Documents refuse the file", async () => {
    const r = rig();
    r.files.native = true;
    // `savePdf` catches this failure itself and goes on to `browserDownload`, so the full name
    // with the label is kept and the memory fallback is not reached.
    r.files.documentsFail = true;
    await exportDashboardPdf(INPUT, r.notify, r.platform);
    expect(r.files.saved.map((s) => [s.where, s.fileName])).toEqual([
      ["download", "dashboard-report-Hari-Ini-2024-03-10.pdf"],
    ]);
    expect(r.log).toEqual(["warn Filesystem error, falling back to download:"]);
    expect(r.notices).toEqual([DOWNLOADED]);
  });

  // Throws inside `savePdf` after the saver has loaded. The return type `never` fits the override
  // whatever the base method returns.
  class RefusingSaver extends FakeFileSaver {
    override browserDownload(): never {
      throw new Error("download refused");
    }
  }

  // The rows fail at successive steps of `savePdf`: `isNative()`, `files()` and
  // `browserDownload()`. None of these is caught there, so each error reaches
  // `exportDashboardPdf`, which turns to memory.
  it.each<[string, Partial<DashboardOutputPlatform>]>([
    [
      "the platform cannot be told",
      {
        isNative: () => {
          throw new Error("no bridge");
        },
      },
    ],
    ["the file saver does not load", { files: () => Promise.reject(new Error("chunk failed")) }],
    ["the download fails", { files: (): FileSaver => new RefusingSaver() }],
  ])("holds the PDF in memory and downloads it from there when %s", async (_name, over) => {
    const r = rig(over);
    await exportDashboardPdf(INPUT, r.notify, r.platform);
    // The fallback name leaves out the period label, which also shows that this file did not come
    // through the normal save.
    expect(r.memory.map((m) => m.fileName)).toEqual(["dashboard-report-2024-03-10.pdf"]);
    expect(r.memory[0].blob.type).toBe("application/pdf");
    // A single notice, because `savePdf` reports success only after the download call has
    // returned.
    expect(r.notices).toEqual([DOWNLOADED]);
  });

  it("reports the failure when the in-memory download fails too", async () => {
    const r = rig({ files: () => Promise.reject(new Error("chunk failed")) }, true);
    await exportDashboardPdf(INPUT, r.notify, r.platform);
    // Looks at the last entry because the failed save has already logged a warning before the
    // memory download is tried.
    expect(r.log.at(-1)).toBe("error Error saving PDF:");
    expect(r.notices).toEqual([FAILED]);
  });

  it("saves nothing and reports the failure when the PDF cannot be drawn", async () => {
    const r = rig();
    const broken = {
      ...INPUT,
      figures: {
        ...INPUT.figures,
        // A getter throws when it is read, not when the object is built, so the error arises while
        // the PDF is being drawn. Spreading these figures again would run it too early.
        get topProducts(): never {
          throw new Error("bad figures");
        },
      },
    };
    await exportDashboardPdf(broken, r.notify, r.platform);
    expect(r.files.saved).toEqual([]);
    expect(r.memory).toEqual([]);
    // The error is the sole entry: with no PDF made, the export returns before any save is tried,
    // so no warning about saving follows.
    expect(r.log).toEqual(["error Error generating PDF:"]);
    expect(r.notices).toEqual([FAILED]);
  });
});
