/*
 * Checks the report workbooks end to end over the real spreadsheet library: exports run on a small
 * fixed shop, the saved blobs stay in memory, and most checks read them back as a workbook. The
 * first group has the page write the files itself. The second runs the worker's own module in the
 * test and then puts fake workers behind the page. The last goes through the button's road, with
 * its permission question and its alerts. The groups share one helper that collects saved files
 * and console lines, so a test sees both what was written and what was logged.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it, vi } from "vitest";
import type { SavedFile } from "../../platform/fileSave";
import {
  EXPORT_FAILED_ALERT,
  NO_EXPORT_ALERT,
  PERMISSION_DENIED_ALERT,
  exportReportWorkbook,
  REPORT_EXPORTERS,
  type ReportExportDeps,
  runReportExport,
} from "./reportExport";
import { REPORT_CATALOG } from "./reportCatalog";
import { CATEGORIES, ORDERS, PRODUCTS, USERS } from "./testing/reportFixture";
import {
  CELL_TEXT_LIMIT,
  cellValue,
  EXPORT_FAILED,
  exportToExcel,
  loadWorkbookLibrary,
  type WorkbookDeps,
  type WorkbookWorker,
} from "./workbookWriter";
import type { WorkbookAnswer, WorkbookJob } from "./workbookWorker";

/** A writer over the real library whose saves are kept, and whose console lines are too. */
function keepingDeps(over: Partial<WorkbookDeps> = {}) {
  // Both arrays are filled through the closures below while an export runs, so a test reads them
  // after awaiting it.
  const saved: { blob: Blob; fileName: string }[] = [];
  const lines: string[] = [];
  // An Error is reduced to its message and the parts are joined by a space: ("Excel export
  // error:", Error("disk full")) is kept as "Excel export error: disk full".
  const keep = (...args: unknown[]) =>
    lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));
  // No worker is set, so the page writes the workbook unless a test passes one. The overrides are
  // spread last: a test that replaces save leaves the saved list empty, whatever the export does.
  const deps: WorkbookDeps = {
    loadLibrary: loadWorkbookLibrary,
    async save(blob, fileName): Promise<SavedFile> {
      saved.push({ blob, fileName });
      return { where: "download", fileName };
    },
    logger: { log: keep, warn: keep, error: keep },
    ...over,
  };
  return { deps, saved, lines };
}

async function readBack(blob: Blob): Promise<XLSX.WorkBook> {
  return XLSX.read(new Uint8Array(await blob.arrayBuffer()), { type: "array" });
}

const exportInputs = { orders: ORDERS, products: PRODUCTS, categories: CATEGORIES, users: USERS };

describe("report workbooks", () => {
  it("read back through the library: sheet name, heading line, number and text cells", async () => {
    const { deps, saved } = keepingDeps();
    const file = await REPORT_EXPORTERS.inventory_value(exportInputs, deps);
    expect(file.fileName).toBe("Nilai_Persediaan.xlsx");
    expect(saved[0].blob.type).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    const book = await readBack(saved[0].blob);
    expect(book.SheetNames).toEqual(["Nilai Persediaan"]);
    const sheet = book.Sheets["Nilai Persediaan"];
    const lines = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 });
    expect(lines[0]).toEqual(["Nama Produk", "Kategori", "Stok", "Nilai Beli", "Nilai Jual", "Margin"]);
    // Stock is 10 + 20 + 4 + 0 = 34. Cost is 10 × 6000 + 20 × 0 + 4 × 12000.5 = 108002, and sales
    // value is 180000 + 100000 + 100000 + 0 = 380000, which leaves a margin of 271998. Roti has no
    // cost, but with no stock it adds nothing to either sum.
    expect(lines.at(-1)).toEqual(["TOTAL", "", 34, 108002, 380000, 271998]);
    // Row 4 is Nasi Goreng: its name a text cell, its value at cost an unformatted number cell.
    expect(sheet.A4).toMatchObject({ t: "s", v: "Nasi Goreng" });
    expect(sheet.D4).toMatchObject({ t: "n", v: 48002 });
    // A cell read back may carry no number format at all, which counts as General here.
    expect(sheet.D4.z ?? "General").toBe("General");
  });

  it("writes an order workbook without completed orders as one sheet with no lines", async () => {
    const { deps, saved } = keepingDeps();
    await REPORT_EXPORTERS.sales_daily({ ...exportInputs, orders: [] }, deps);
    const book = await readBack(saved[0].blob);
    expect(book.SheetNames).toEqual(["Penjualan Harian"]);
    // Not even a heading line is left: json_to_sheet takes the headings from the keys of the rows,
    // and there are no rows.
    expect(XLSX.utils.sheet_to_json(book.Sheets["Penjualan Harian"], { header: 1 })).toEqual([]);
  });

  it("cuts texts to what a cell holds and writes a value that is not a finite number as '-'", async () => {
    const { deps, saved } = keepingDeps();
    // The emoji is two UTF-16 units. After 32,766 letters its first half is the last unit within
    // the limit of 32,767 and its second half falls outside, so a plain slice would keep a broken
    // half.
    const long = `${"a".repeat(CELL_TEXT_LIMIT - 1)}😀tail`;
    await exportToExcel(
      [
        {
          name: "Uji",
          data: [{ Teks: long, Angka: Number.NaN, Tak: Number.POSITIVE_INFINITY, Kosong: undefined }],
        },
      ],
      "Uji",
      deps,
    );
    // With defval a cell without a value still gives an empty text, so the line keeps its four
    // places.
    const lines = XLSX.utils.sheet_to_json<unknown[]>((await readBack(saved[0].blob)).Sheets.Uji, {
      header: 1,
      defval: "",
    });
    expect(lines[0]).toEqual(["Teks", "Angka", "Tak", "Kosong"]);
    const [text, nan, inf, empty] = lines[1] as string[];
    // The emoji would straddle the limit, so it goes whole.
    expect(text).toBe("a".repeat(CELL_TEXT_LIMIT - 1));
    expect([nan, inf, empty]).toEqual(["-", "-", ""]);
    // Without a surrogate pair at the cut the text keeps the full limit, not one unit less.
    expect(cellValue("b".repeat(CELL_TEXT_LIMIT + 5))).toHaveLength(CELL_TEXT_LIMIT);
    expect(cellValue(true)).toBe("true");
  });

  it("every exporting report writes its own file, one sheet of the report's name", async () => {
    const { deps, saved } = keepingDeps();
    // One export at a time, so the saved files stand in the order of the exporters' keys; started
    // together, they could finish in another order.
    for (const id of Object.keys(REPORT_EXPORTERS)) await REPORT_EXPORTERS[id](exportInputs, deps);
    const files = saved.map((s) => s.fileName);
    expect(files).toEqual([
      "Daftar_Produk.xlsx",
      "Daftar_Produk_BOM.xlsx",
      "Daftar_Kategori.xlsx",
      "Pesanan_Penjualan.xlsx",
      "Detail_Item_Pesanan.xlsx",
      "Penjualan_Per_Kategori.xlsx",
      "Penjualan_Per_Metode.xlsx",
      "Penjualan_Harian.xlsx",
      "Penjualan_Bulanan.xlsx",
      "Produk_Terbaik.xlsx",
      "Performa_Karyawan.xlsx",
      "Stok_Barang.xlsx",
      "Stok_Harga_Beli.xlsx",
      "Stok_Harga_Jual.xlsx",
      "Mutasi_Stok.xlsx",
      "Nilai_Persediaan.xlsx",
    ]);
    const names = await Promise.all(saved.map(async (s) => (await readBack(s.blob)).SheetNames));
    // Dropping the five characters of ".xlsx" and turning underscores into spaces gives the
    // sheet's name: "Stok_Barang.xlsx" holds the sheet "Stok Barang".
    expect(names).toEqual(files.map((f) => [f.slice(0, -5).replace(/_/g, " ")]));
    // The exporting reports are the catalogue's sixteen, in its order.
    expect(Object.keys(REPORT_EXPORTERS)).toEqual(
      REPORT_CATALOG.map((r) => r.id).filter((id) => Object.keys(REPORT_EXPORTERS).includes(id)),
    );
  });

  it.each([
    ["the library cannot load", { loadLibrary: () => Promise.reject(new Error("chunk gone")) }, "chunk gone"],
    ["the file cannot be saved", { save: () => Promise.reject(new Error("disk full")) }, "disk full"],
  ])("fails with one error when %s, the cause in the console", async (_t, over, cause) => {
    const { deps, saved, lines } = keepingDeps(over);
    // Both failures fall in the same try block of exportToExcel: the caller gets the general
    // message, and only the log keeps the cause.
    await expect(exportToExcel([{ name: "Uji", data: [] }], "Uji", deps)).rejects.toThrow(EXPORT_FAILED);
    expect(saved).toEqual([]);
    expect(lines).toEqual([`Excel export error: ${cause}`]);
  });
});

describe("report workbooks off the page", () => {
  /** The worker's own code, run here: what it answers for a job. */
  async function runWorker(job: WorkbookJob): Promise<WorkbookAnswer> {
    const answers: WorkbookAnswer[] = [];
    const scope: {
      onmessage: ((e: { data: WorkbookJob }) => void) | null;
      postMessage(a: WorkbookAnswer): void;
    } = { onmessage: null, postMessage: (a) => void answers.push(a) };
    vi.stubGlobal("self", scope);
    try {
      // Without the reset a second call would get the already loaded module, still bound to the
      // first call's scope; the new scope's onmessage would stay null and no answer would come.
      vi.resetModules();
      await import("./workbookWorker");
      scope.onmessage?.({ data: job });
    } finally {
      vi.unstubAllGlobals();
    }
    // The worker's handler runs synchronously, so its answer is already in the list here.
    return answers[0];
  }

  it("the worker builds the report's sheet and workbook from the lists it was handed", async () => {
    const answer = await runWorker({ id: 7, reportId: "sales_daily", inputs: exportInputs });
    if (!answer.ok) throw new Error(answer.message);
    expect(answer).toMatchObject({ id: 7, sheetName: "Penjualan Harian" });
    const book = XLSX.read(new Uint8Array(answer.bytes), { type: "array" });
    const direct = keepingDeps();
    await REPORT_EXPORTERS.sales_daily(exportInputs, direct.deps);
    const expected = await readBack(direct.saved[0].blob);
    // Rows are compared rather than bytes: the worker's sheet must say the same as the one the
    // page writes.
    expect(XLSX.utils.sheet_to_json(book.Sheets["Penjualan Harian"])).toEqual(
      XLSX.utils.sheet_to_json(expected.Sheets["Penjualan Harian"]),
    );
    // "constructor" is a property every plain object inherits, so a careless lookup by id would
    // find something. The job must still be answered under its own id, as a failure.
    expect(await runWorker({ id: 8, reportId: "constructor", inputs: exportInputs })).toMatchObject({
      id: 8,
      ok: false,
    });
  });

  it("the page hands the worker only the lists a report reads and saves its bytes under the sheet's name", async () => {
    const jobs: { reportId: string; lists: string[] }[] = [];
    const worker: WorkbookWorker = {
      async write(reportId, inputs) {
        // Every list of the fixture has entries, so a name missing here is a list the page emptied
        // or left out before handing over the job.
        jobs.push({ reportId, lists: Object.entries(inputs).flatMap(([k, v]) => (v.length > 0 ? [k] : [])) });
        return { bytes: new ArrayBuffer(4), sheetName: "Daftar Produk" };
      },
    };
    // The library's load rejects, so the export can only succeed if the page uses the worker's
    // bytes and writes nothing itself.
    const { deps, saved } = keepingDeps({ worker, loadLibrary: () => Promise.reject(new Error("unused")) });
    const file = await exportReportWorkbook("product_list", exportInputs, deps);
    expect(file.fileName).toBe("Daftar_Produk.xlsx");
    expect(saved[0].blob.size).toBe(4);
    expect(jobs).toEqual([{ reportId: "product_list", lists: ["products", "categories"] }]);
  });

  it("a failure in the worker fails the export; a worker that cannot start leaves the page to write it", async () => {
    // A plain Error is not a WorkerUnavailable: the worker did run, so the page does not try
    // again, and the one console line is the failure.
    const failing = keepingDeps({
      worker: { write: () => Promise.reject(new Error("out of memory")) },
    });
    await expect(exportReportWorkbook("order_list", exportInputs, failing.deps)).rejects.toThrow(
      EXPORT_FAILED,
    );
    expect(failing.lines).toEqual(["Excel export error: out of memory"]);

    // A real worker whose script cannot be found: the page writes the workbook itself.
    class MissingWorker {
      onmessage: unknown = null;
      onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
      postMessage() {
        // The error comes after postMessage has returned, as with a real worker, and reaches the
        // job already waiting under its id. The port also calls preventDefault and terminate, so
        // the fake needs both.
        queueMicrotask(() => this.onerror?.({ message: "script not found", preventDefault() {} }));
      }
      terminate() {}
    }
    vi.stubGlobal("Worker", MissingWorker);
    try {
      // One reset before both imports gives them the same fresh modules. WorkerUnavailable is then
      // one class for the side that throws it and the side that recognises it, and no shared
      // worker is left from earlier tests.
      vi.resetModules();
      const writer = await import("./workbookWriter");
      const road = await import("./reportExport");
      const { deps, saved, lines } = keepingDeps({ worker: writer.defaultWorkbookDeps().worker });
      const file = await road.exportReportWorkbook("order_list", exportInputs, deps);
      expect(file.fileName).toBe("Pesanan_Penjualan.xlsx");
      expect((await readBack(saved[0].blob)).SheetNames).toEqual(["Pesanan Penjualan"]);
      expect(lines).toEqual(["Workbook worker unavailable, writing on the page: script not found"]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the Excel button's road", () => {
  // The road and the writer log into the same list, so the lines show the order in which the two
  // reported.
  function road(options: { allowed?: boolean; workbook?: Partial<WorkbookDeps> } = {}) {
    const alerts: string[] = [];
    const asked: string[] = [];
    const writer = keepingDeps(options.workbook);
    const deps: ReportExportDeps = {
      async requestStoragePermission() {
        asked.push("storage");
        return options.allowed ?? true;
      },
      alert: (message) => alerts.push(message),
      logger: writer.deps.logger,
      workbook: writer.deps,
    };
    return { deps, alerts, asked, saved: writer.saved, lines: writer.lines };
  }

  it("asks for permission, then saves the report's workbook", async () => {
    const r = road();
    const file = await runReportExport("order_list", exportInputs, r.deps);
    expect(file).toEqual({ where: "download", fileName: "Pesanan_Penjualan.xlsx" });
    expect(r.asked).toEqual(["storage"]);
    expect(r.alerts).toEqual([]);
  });

  // Each row gives the title, the report id, the road's options, the expected alerts and the
  // expected console lines. The failed workbook logs twice: the writer notes the cause and throws
  // the general error, which the road then logs in turn.
  it.each([
    ["a denied permission makes no file", "product_list", { allowed: false }, [PERMISSION_DENIED_ALERT], []],
    ["a report without export", "profit_loss_detail", {}, [NO_EXPORT_ALERT], []],
    ["a preview-only report", "margin_penjualan", {}, [NO_EXPORT_ALERT], []],
    [
      "a failed workbook",
      "product_list",
      { workbook: { save: () => Promise.reject(new Error("disk full")) } },
      [EXPORT_FAILED_ALERT],
      ["Excel export error: disk full", `Export error: ${EXPORT_FAILED}`],
    ],
  ])("%s", async (_t, id, options, alerts, lines) => {
    const r = road(options);
    // A failure ends in null and an alert, not in a rejected promise.
    expect(await runReportExport(id, exportInputs, r.deps)).toBeNull();
    expect(r.alerts).toEqual(alerts);
    expect(r.saved).toEqual([]);
    expect(r.lines).toEqual(lines);
  });

  it("an id that names an object property is no report", async () => {
    const r = road();
    expect(await runReportExport("constructor", exportInputs, r.deps)).toBeNull();
    expect(r.alerts).toEqual([NO_EXPORT_ALERT]);
  });
});
