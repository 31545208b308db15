/*
 * Drives the whole reports screen through its visible controls, with a real store, a fixed clock
 * and a fake platform that records alerts, saved files and prints. Each test opens the screen with
 * openReports, presses buttons or changes filters, then checks the page, the fake's records or the
 * saved workbook read back from its bytes. The tests on unreadable orders replace the back end's
 * order read, so that it fails until a flag is turned. Console capture and window width are shared
 * by all tests and are reset around each one.
 */
import * as XLSX from "@e965/xlsx";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fixedClock } from "../../lib/clock";
import { captureConsole } from "../../pos/testing/posTestKit";
import type { SavedFile } from "../../platform/fileSave";
import { MemoryBackend } from "../../storage/memoryBackend";
import type { Branch, Order, Product, StorageBackend } from "../../storage/types";
import { pastTapGuard } from "../../testing/tapClock";
import { createTestStore } from "../../store/testing/storeTestKit";
import { ORDERS_UNREAD_ALERT } from "./reportExport";
import { ReportsScreen } from "./ReportsScreen";
import type { ReportsPlatform } from "./reportsPlatform";
import { CATEGORIES, localIso, ORDERS, order, item, PRODUCTS, USERS } from "./testing/reportFixture";
import { loadWorkbookLibrary } from "./workbookWriter";

// The catalogue over the fixture's shop; "now" is 31 March 2025, 00:30 on the device's clock.
const NOW = new Date(2025, 2, 31, 0, 30).getTime();

let consoleLines: ReturnType<typeof captureConsole>;
/**
 * Read once, before any test changes it, so that afterEach can put the original width back.
 */
const width = window.innerWidth;
beforeEach(() => {
  consoleLines = captureConsole();
  // The wide layout with its category sections is the default here; the last test sets 500 itself
  // before it renders.
  window.innerWidth = 1280;
});
afterEach(() => {
  cleanup();
  consoleLines.restore();
  window.innerWidth = width;
});

interface FakePlatform {
  platform: ReportsPlatform;
  alerts: string[];
  saved: { blob: Blob; fileName: string }[];
  prints: number;
  /** Holds the permission answer until the test lets it go. */
  permission: { answer: boolean; hold: Promise<void> | null };
}

/**
 * The record object is made first and the platform's functions close over it. A test can therefore
 * change permission after the screen is rendered, and the next request sees the new answer. The
 * null platform is only a placeholder until the assignment below.
 */
function fakePlatform(options: { saveFails?: boolean } = {}): FakePlatform {
  const fake: FakePlatform = {
    alerts: [],
    saved: [],
    prints: 0,
    permission: { answer: true, hold: null },
    platform: null as unknown as ReportsPlatform,
  };
  fake.platform = {
    async requestStoragePermission() {
      // Awaiting null goes on at once, while a pending promise keeps the export in its busy state
      // until the test resolves it.
      await fake.permission.hold;
      return fake.permission.answer;
    },
    alert: (message) => fake.alerts.push(message),
    print: () => {
      fake.prints += 1;
    },
    workbook: {
      loadLibrary: loadWorkbookLibrary,
      async save(blob, fileName): Promise<SavedFile> {
        // Throws before the push, so a failed save leaves no entry in saved.
        if (options.saveFails) throw new Error("disk full");
        fake.saved.push({ blob, fileName });
        return { where: "download", fileName };
      },
      logger: { log: () => undefined, warn: () => undefined, error: () => undefined },
    },
  };
  return fake;
}

interface WorldOptions {
  orders?: Order[];
  products?: Product[];
  branches?: Branch[];
  saveFails?: boolean;
  /** An open back end the screen reads the orders from. */
  backend?: StorageBackend;
}

/**
 * Fills the store before rendering, so the first render already has its lists. The signed-in
 * branch is b1, and the branch list is empty unless a test passes one. The storage is replaced
 * only when a back end is given; otherwise the store keeps the one it was created with.
 */
function openReports(options: WorldOptions = {}) {
  const { store } = createTestStore();
  store.setState({
    isInitialized: true,
    currentBranch: "b1",
    currentUser: { id: "u9", username: "pemilik", role: "owner" },
    orders: options.orders ?? ORDERS,
    products: options.products ?? PRODUCTS,
    categories: CATEGORIES,
    users: USERS,
    branches: options.branches ?? [],
    ...(options.backend ? { storage: options.backend } : {}),
  });
  const fake = fakePlatform({ saveFails: options.saveFails });
  const services = { clock: fixedClock(NOW), reports: fake.platform };
  renderScreen(<ReportsScreen />, { store, services });
  return { store, fake };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Matched by pattern because the button's text carries the row count, which changes with the
 * filters. It throws when the card is missing, so tests for its absence use queryByRole instead.
 */
const previewButton = () => screen.getByRole("button", { name: /Preview Data/ });
/**
 * The cell texts of the open preview table, row by row. The slice drops the heading row, which
 * also has the role "row".
 */
const previewRows = (label: string) =>
  within(screen.getByRole("table", { name: `Preview ${label}` }))
    .getAllByRole("row")
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    );
/**
 * Asking for an unpressed button makes this throw if the report is already chosen, so a call
 * always stands for a real change of report.
 */
const choose = (label: string) =>
  fireEvent.click(screen.getByRole("button", { name: label, pressed: false }));
/**
 * Narrows queries to the section around the preview button, so a text found there cannot come from
 * elsewhere on the page.
 */
const previewCard = () => within(previewButton().closest("section") as HTMLElement);
const setDay = (label: string, day: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: day } });

describe("reports screen", () => {
  it("opens on the product list with the master data open and the preview closed", () => {
    openReports();
    expect(screen.getByRole("heading", { name: "Laporan & Analitik" })).toBeTruthy();
    expect(screen.getByText("Ekspor laporan bisnis komprehensif")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Jenis Laporan" })).toBeTruthy();
    expect(button("📋 Master Data").getAttribute("aria-expanded")).toBe("true");
    const chosen = screen.getByRole("button", { name: "Daftar Produk", pressed: true });
    expect(chosen.getAttribute("aria-describedby")).toBeTruthy();
    // Looks the button up by its accessible description, which proves that aria-describedby points
    // at an element holding this text.
    expect(screen.getByRole("button", { description: "Laporan daftar semua produk" })).toBe(chosen);
    // Today and 30 days before, on the device's calendar (in UTC it is still the 30th).
    expect((screen.getByLabelText("Dari Tanggal") as HTMLInputElement).value).toBe("2025-03-01");
    expect((screen.getByLabelText("Sampai Tanggal") as HTMLInputElement).value).toBe("2025-03-31");
    expect(screen.queryByLabelText("Cabang")).toBeNull();
    expect(previewButton().textContent).toBe("👁️ Preview Data (4 item)");
    expect(screen.queryByRole("table")).toBeNull();
    expect(
      screen.getByText('💡 Pilih laporan dan klik "Excel" untuk mengunduh data dalam format .xlsx'),
    ).toBeTruthy();

    fireEvent.click(previewButton());
    const table = screen.getByRole("table", { name: "Preview Daftar Produk" });
    expect(
      within(table)
        .getAllByRole("columnheader")
        .map((h) => h.textContent),
    ).toEqual(["id", "name", "category", "stock", "price"]);
    // Index 2 is the third product. Cells hold display text, so the price 25000 reads "25.000"
    // with a dot for thousands.
    expect(previewRows("Daftar Produk")[2]).toEqual([
      "prod-nasi",
      "Nasi Goreng",
      "cat-makanan",
      "4",
      "25.000",
    ]);
  });

  it("opens one category at a time and closes the open one when pressed again", () => {
    openReports();
    fireEvent.click(button("💰 Penjualan"));
    expect(button("💰 Penjualan").getAttribute("aria-expanded")).toBe("true");
    expect(button("📋 Master Data").getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Daftar Produk" })).toBeNull();
    // The second press closes the open category without opening another, so no category has to be
    // open.
    fireEvent.click(button("💰 Penjualan"));
    expect(button("💰 Penjualan").getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "Pesanan Penjualan" })).toBeNull();
  });

  it("previews the filtered orders and follows the days", () => {
    openReports();
    fireEvent.click(button("💰 Penjualan"));
    choose("Pesanan Penjualan");
    fireEvent.click(previewButton());
    expect(previewRows("Pesanan Penjualan")).toEqual([
      ["order-1741000000001", "00000001", "9/3/2025", "45.100", "qris", "kasir1"],
      ["order-1741000000002", "00000002", "9/3/2025", "44.500", "-", "budi"],
      ["order-1741000000005", "00000005", "25/3/2025", "27.001", "qris", "kasir1"],
    ]);
    // Moving the start to 10 March drops both orders of 9 March and leaves the one of 25 March.
    setDay("Dari Tanggal", "2025-03-10");
    expect(previewButton().textContent).toBe("👁️ Preview Data (1 item)");
    // The range now ends before it starts. That counts as zero rows: the card stays, still open,
    // and shows the empty text.
    setDay("Sampai Tanggal", "2025-03-09");
    expect(previewButton().textContent).toBe("👁️ Preview Data (0 item)");
    expect(previewCard().getByText("Tidak ada data untuk ditampilkan")).toBeTruthy();
  });

  it("shows 10 of 25 rows with the line for the rest", () => {
    const products = Array.from({ length: 25 }, (_, i) => ({
      id: `p-${i + 1}`,
      name: `Produk ${i + 1}`,
      price: 1000 * (i + 1),
      stock: 1,
    }));
    openReports({ products });
    fireEvent.click(previewButton());
    expect(previewButton().textContent).toBe("👁️ Preview Data (25 item)");
    // The button counts all 25 rows while the table stops at 10, so the last line speaks of 25 -
    // 10 = 15 more.
    expect(previewRows("Daftar Produk")).toHaveLength(10);
    expect(previewCard().getByText("... dan 15 item lainnya")).toBeTruthy();
  });

  it("updates the preview when the store's lists change", () => {
    const { store } = openReports();
    fireEvent.click(previewButton());
    // The store is changed from outside React's event handling, so act is needed for the re-render
    // to finish before the check.
    act(() => store.setState({ products: PRODUCTS.slice(0, 1) }));
    expect(previewButton().textContent).toBe("👁️ Preview Data (1 item)");
  });

  it("a report with neither preview nor export shows no card and says so on Excel", async () => {
    const { fake } = openReports();
    fireEvent.click(button("📈 Laba Rugi"));
    choose("Laba Rugi Detail");
    expect(screen.queryByRole("button", { name: /Preview Data/ })).toBeNull();
    fireEvent.click(button("Excel"));
    // The refusal arrives asynchronously, hence the wait; the empty saved list then shows that no
    // file was made along the way.
    await waitFor(() => expect(fake.alerts).toEqual(["Export untuk laporan ini belum tersedia"]));
    expect(fake.saved).toEqual([]);
  });

  it("orders that cannot be read refuse their reports with an alert, not empty figures; once readable they export", async () => {
    const backend = new MemoryBackend();
    backend.seedList("orders", ORDERS);
    // Bound before the method is replaced: the replacement still calls the original, which needs
    // its back end as "this".
    const getOrders = backend.getOrders.bind(backend);
    let readable = false;
    // The flag is read at each call, so setting readable later makes the same back end recover
    // without rendering the screen again.
    backend.getOrders = (branch) =>
      readable ? getOrders(branch) : Promise.reject(new Error("Daftar pesanan rusak"));
    const { fake, store } = openReports({ backend, orders: [] });
    // The argument is the running total of saved files and alerts together, not of files alone.
    // The three exports give 0 + 1 = 1, then 1 + 1 = 2, then 2 + 1 = 3. Waiting for that total
    // shows that each press had exactly one result.
    const exportNow = async (saved: number) => {
      pastTapGuard();
      fireEvent.click(button("Excel"));
      await waitFor(() => expect((button("Excel") as HTMLButtonElement).disabled).toBe(false));
      await waitFor(() => expect(fake.saved.length + fake.alerts.length).toBe(saved));
    };
    fireEvent.click(button("💰 Penjualan"));
    choose("Pesanan Penjualan");
    await exportNow(1);
    expect(fake.alerts).toEqual([ORDERS_UNREAD_ALERT]);
    expect(fake.saved).toEqual([]);
    // The failed read is also kept in the store as an issue of the orders list; the successful
    // read further down clears it.
    expect(store.getState().storageIssues).toEqual([{ list: "orders", message: "Daftar pesanan rusak" }]);

    // A report of the catalogue does not need the orders.
    fireEvent.click(button("📋 Master Data"));
    choose("Daftar Produk");
    await exportNow(2);
    expect(fake.saved.map((s) => s.fileName)).toEqual(["Daftar_Produk.xlsx"]);

    readable = true;
    fireEvent.click(button("💰 Penjualan"));
    choose("Pesanan Penjualan");
    await exportNow(3);
    // saved[0] is the product list, so the orders workbook is the second entry. Its three rows
    // must come from the back end, since the store was opened with an empty order list.
    const book = XLSX.read(new Uint8Array(await fake.saved[1].blob.arrayBuffer()), { type: "array" });
    expect(XLSX.utils.sheet_to_json(book.Sheets["Pesanan Penjualan"])).toHaveLength(3);
    expect(store.getState().storageIssues).toEqual([]);
    expect(fake.alerts).toEqual([ORDERS_UNREAD_ALERT]);
  });

  it("orders that cannot be read: their reports' preview is an error state and Cetak refuses; the catalogue's still print; Coba Lagi reads them", async () => {
    const backend = new MemoryBackend();
    backend.seedList("orders", ORDERS);
    const getOrders = backend.getOrders.bind(backend);
    let readable = false;
    backend.getOrders = (branch) =>
      readable ? getOrders(branch) : Promise.reject(new Error("Daftar pesanan rusak"));
    const { fake } = openReports({ backend, orders: [] });
    // Both arguments are running totals, compared as a pair: print(1, 0) means one alert and no
    // printout so far. The alert count stays at 1 in the later calls, so neither of those prints
    // was refused.
    const print = async (alerts: number, prints: number) => {
      pastTapGuard();
      fireEvent.click(button("Cetak"));
      await waitFor(() => expect([fake.alerts.length, fake.prints]).toEqual([alerts, prints]));
    };
    fireEvent.click(button("💰 Penjualan"));
    choose("Pesanan Penjualan");
    // The error state appears only after the back end's promise has rejected, so the test has to
    // wait for it.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain(ORDERS_UNREAD_ALERT);
    expect(alert.textContent).toContain("Daftar pesanan rusak");
    expect(screen.queryByRole("button", { name: /Preview Data/ })).toBeNull();
    await print(1, 0);
    expect(fake.alerts).toEqual([ORDERS_UNREAD_ALERT]);

    fireEvent.click(button("📋 Master Data"));
    choose("Daftar Produk");
    // The error belongs to the reports that need orders: choosing a catalogue report removes it
    // although the orders are still unreadable.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(previewButton().textContent).toBe("👁️ Preview Data (4 item)");
    await print(1, 1);
    expect(screen.getByTestId("report-print").querySelectorAll("tbody tr")).toHaveLength(4);

    readable = true;
    fireEvent.click(button("💰 Penjualan"));
    choose("Pesanan Penjualan");
    // Searched inside the alert, so the retry pressed is the one offered by the error state
    // itself. The alert is still there after readable is set, because the earlier failure stands
    // until a new read.
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button", { name: "Coba Lagi" }));
    await waitFor(() => expect(previewButton().textContent).toBe("👁️ Preview Data (3 item)"));
    await print(1, 2);
    expect(screen.getByTestId("report-print").querySelectorAll("tbody tr")).toHaveLength(3);
  });

  it("exports the BOM list, which has no preview, as its workbook", async () => {
    const { fake } = openReports();
    choose("Daftar Produk - BOM");
    // Having no preview does not imply having no export: here the card is missing, yet Excel still
    // produces a file.
    expect(screen.queryByRole("button", { name: /Preview Data/ })).toBeNull();
    fireEvent.click(button("Excel"));
    await waitFor(() => expect(fake.saved.map((s) => s.fileName)).toEqual(["Daftar_Produk_BOM.xlsx"]));
    const book = XLSX.read(new Uint8Array(await fake.saved[0].blob.arrayBuffer()), { type: "array" });
    expect(book.SheetNames).toEqual(["Daftar Produk BOM"]);
    await screen.findByText("Laporan Daftar_Produk_BOM.xlsx berhasil diunduh");
    expect(fake.alerts).toEqual([]);
  });

  it("is busy while exporting, and a denied permission ends it with an alert", async () => {
    const { fake } = openReports();
    // The promise's executor runs at once, so release already holds the real resolve function when
    // the button is pressed. The empty function only satisfies the type until then.
    let release: () => void = () => {};
    fake.permission.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    fake.permission.answer = false;
    fireEvent.click(button("Excel"));
    // The label changes while the export waits for the permission answer, and the disabled button
    // stops a second export from starting meanwhile.
    const busy = await screen.findByRole("button", { name: "Ekspor..." });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    await waitFor(() =>
      expect(fake.alerts).toEqual([
        "Izin penyimpanan ditolak. Silakan aktifkan izin penyimpanan di pengaturan.",
      ]),
    );
    expect((button("Excel") as HTMLButtonElement).disabled).toBe(false);
    expect(fake.saved).toEqual([]);
  });

  it("a failed workbook is an alert and a console line, and the screen stays", async () => {
    const { fake } = openReports({ saveFails: true });
    fireEvent.click(button("Excel"));
    await waitFor(() => expect(fake.alerts).toEqual(["Gagal mengekspor laporan"]));
    // The logged error is the export's own message; the "disk full" thrown by the fake save does
    // not appear in this line.
    expect(consoleLines.lines).toContain("[Reports] Export error: Error: Failed to export to Excel");
    expect((button("Excel") as HTMLButtonElement).disabled).toBe(false);
  });

  it("offers the branches when there are several, and exports the chosen branch's orders", async () => {
    const branches: Branch[] = [
      { id: "b1", name: "Cabang Pasar" },
      { id: "b2", name: "Cabang Kota" },
    ];
    // An order of the other branch inside the default date range, so that only the branch filter
    // decides whether it is counted.
    const elsewhere = order(
      "order-1741000000009",
      localIso(2025, 3, 20, 12),
      [item("prod-kopi", "Kopi Susu", 1, 18000)],
      {
        branchId: "b2",
      },
    );
    const { fake } = openReports({ branches, orders: [...ORDERS, elsewhere] });
    const select = screen.getByLabelText("Cabang") as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(["Semua", "Cabang Pasar", "Cabang Kota"]);
    // The filter starts at the signed-in branch and not at "Semua". That gives 3 orders for b1,
    // and 3 + 1 = 4 once all branches are chosen.
    expect(select.value).toBe("b1");
    fireEvent.click(button("💰 Penjualan"));
    choose("Pesanan Penjualan");
    expect(previewButton().textContent).toBe("👁️ Preview Data (3 item)");
    fireEvent.change(select, { target: { value: "all" } });
    expect(previewButton().textContent).toBe("👁️ Preview Data (4 item)");
    fireEvent.change(select, { target: { value: "b2" } });
    fireEvent.click(button("Excel"));
    await waitFor(() => expect(fake.saved).toHaveLength(1));
    const book = XLSX.read(new Uint8Array(await fake.saved[0].blob.arrayBuffer()), { type: "array" });
    // With header: 1 each line is an array of cells. The first line holds the headings and is cut
    // off, and the first cell of the rest is the order id.
    const lines = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets["Pesanan Penjualan"], { header: 1 });
    expect(lines.slice(1).map((l) => l[0])).toEqual(["order-1741000000009"]);
  });

  it("prints the report's name, the filter line and its preview table, built only for the print", () => {
    const { fake } = openReports();
    // The print area exists from the start but holds no rows until Cetak is pressed, with the
    // preview card still closed.
    expect(screen.getByTestId("report-print").querySelectorAll("tbody tr")).toHaveLength(0);
    fireEvent.click(button("Cetak"));
    // Checked without waiting: for a catalogue report the print call happens within the click
    // itself.
    expect(fake.prints).toBe(1);
    const printout = screen.getByTestId("report-print");
    expect(printout.hidden).toBe(true);
    expect(printout.querySelector("h2")?.textContent).toBe("Daftar Produk");
    expect(printout.querySelector("p")?.textContent).toBe(
      "Dari Tanggal: 1 Maret 2025 · Sampai Tanggal: 31 Maret 2025",
    );
    expect(printout.querySelectorAll("tbody tr")).toHaveLength(4);
  });

  it("on a narrow window picks from a list under one button", () => {
    // Set before rendering, so the screen starts in its narrow layout.
    window.innerWidth = 500;
    openReports();
    expect(screen.queryByRole("heading", { name: "Jenis Laporan" })).toBeNull();
    const toggle = button("Daftar Produk");
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: "📋 Master Data" })).toBeNull();
    fireEvent.click(toggle);
    fireEvent.click(button("📦 Persediaan"));
    choose("Stok Barang");
    // Choosing a report closes the list again, and the toggle takes the name of the chosen report.
    expect(screen.queryByRole("button", { name: "📦 Persediaan" })).toBeNull();
    expect(button("Stok Barang").getAttribute("aria-expanded")).toBe("false");
    expect(previewButton().textContent).toBe("👁️ Preview Data (4 item)");
    // Widening the window brings back the sections.
    act(() => {
      window.innerWidth = 1280;
      // Assigning innerWidth fires no event in the test environment, so the resize event is
      // dispatched by hand for the screen to notice the new width.
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByRole("heading", { name: "Jenis Laporan" })).toBeTruthy();
  });
});
