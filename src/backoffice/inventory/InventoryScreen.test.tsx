/*
 * Drives the rendered inventory screen as a user would, by labels, buttons and typed text, over a
 * local back end whose clock the tests set. All tests but the last start from one seeded state of
 * three products in two branches and one February movement, with the screen open on March 2025.
 * They then read the report table and the movement history back from the page, and compare the
 * store, the stored movements and the activity log where a write is involved. Some tests write
 * straight to storage or call the store's sync listeners to act as another device, which the page
 * can't know of by itself.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fixedClock } from "../../lib/clock";
import type { Product } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import { localBackend } from "../testing/backofficeTestKit";
import { InventoryScreen } from "./InventoryScreen";
import { fakeElementSize } from "../../testing/fakeLayout";
import { captureLogLines, errorAsMessage } from "../../storage/testing/logLines";
import { pastTapGuard } from "../../testing/tapClock";

// Runs once while the module loads, so the size is in place before the first render.
fakeElementSize(600);

const lines = captureLogLines(errorAsMessage);
// The screen is unmounted before the spied methods get their real implementations back, so no
// mounted screen sees the switch.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function setUp() {
  // 03:00 UTC is 10.00 on the screen in these tests, as the history line of the stock-in test
  // shows, so the expected texts depend on a zone seven hours ahead of UTC.
  const b = localBackend({ now: "2025-03-10T03:00:00.000Z" });
  const kopi = await b.storage.createProduct({ name: "Kopi Susu", price: 18000, stock: 12, branchId: "b1" });
  const teh = await b.storage.createProduct({ name: "Teh Manis", price: 8000, stock: 10, branchId: "b1" });
  const nasi = await b.storage.createProduct({ name: "Nasi Goreng", price: 25000, stock: 4, branchId: "b2" });
  // A movement of February, in another branch's product: 4 in stock, 2 more came in.
  b.clock.set("2025-02-20T05:00:00.000Z");
  await b.storage.createStockMovement({
    productId: nasi.id,
    productName: "Nasi Goreng",
    type: "in",
    quantity: 2,
    previousStock: 4,
    newStock: 6,
    reason: "Pembelian",
    userName: "budi",
    branchId: "b2",
  });
  // Back to March before anything is rendered: movements take their time from this clock, and a
  // write left on the February date would be missing from the March report the tests read.
  b.clock.set("2025-03-10T03:00:00.000Z");
  const { store } = createTestStore({ backend: b.storage });
  store.setState({
    storage: b.storage,
    currentUser: { id: "u1", username: "gudang", role: "manager" },
    currentBranch: "b1",
  });
  // The screen gets a clock of its own, separate from the back end's. Both must name the same
  // month, or the screen would open on a period that the tests' writes don't fall in.
  const services = { clock: fixedClock("2025-03-10T03:00:00.000Z") };
  renderScreen(<InventoryScreen />, { store, services, strict: true });
  await screen.findByRole("table", { name: "Laporan Inventory - Maret 2025" });
  // The table can be there before its rows, so the wait is for the rows. Three of them means both
  // branches are included, though the current branch is b1.
  await waitFor(() => expect(reportRows()).toHaveLength(3));
  return { ...b, store, kopi, teh, nasi };
}

/**
 * The texts of each product's line, in column order: name, opening, in, out, adjustment, closing.
 * The header row has no data-row-key and is dropped. An empty table gives an empty list, which
 * lets waitFor poll it, but a missing table throws.
 */
function reportRows(): string[][] {
  const table = screen.getByRole("table", { name: /^Laporan Inventory/ });
  return within(table)
    .queryAllByRole("row")
    .filter((r) => r.hasAttribute("data-row-key"))
    .map((r) =>
      within(r)
        .getAllByRole("cell")
        .map((c) => c.textContent ?? ""),
    );
}

/**
 * Each entry is one run of text without separators between its elements, which is why the tests
 * look for "Kopi SusuMASUK". With no entries the list is empty rather than an error.
 */
const history = () => screen.queryAllByTestId("movement-entry").map((e) => e.textContent ?? "");

// A button ignores a second tap within 250 ms of the first.

async function openDialog(button: string) {
  // Needed because some tests press the same button twice in a row, and the second press would
  // otherwise be ignored and no dialog found.
  pastTapGuard();
  await userEvent.click(screen.getByRole("button", { name: button }));
  return screen.findByRole("dialog");
}

function choices(dialog: HTMLElement): string[] {
  return within(within(dialog).getByLabelText("Produk *"))
    .getAllByRole("option")
    .map((o) => o.textContent ?? "");
}

describe("InventoryScreen", () => {
  it("shows the month's report of every branch; dialogs offer the branch's products; search narrows both", async () => {
    const t = await setUp();
    expect(screen.getByText("Laporan Inventory - Maret 2025")).toBeTruthy();
    // Nasi Goreng opens March at 6, not 4: the February movement of +2 is already part of the
    // opening stock, so March itself shows +0.
    expect(reportRows()).toEqual([
      ["Kopi Susu", "12", "+0", "-0", "0", "12"],
      ["Teh Manis", "10", "+0", "-0", "0", "10"],
      ["Nasi Goreng", "6", "+0", "-0", "0", "6"],
    ]);
    expect(screen.getByText("Belum ada riwayat perpindahan stok")).toBeTruthy();

    // Capitals on purpose: the search must find "Teh Manis" whatever the case.
    await userEvent.type(screen.getByPlaceholderText("Cari produk..."), "TEH");
    expect(reportRows().map((r) => r[0])).toEqual(["Teh Manis"]);
    const dialog = await openDialog("Stok Masuk");
    expect(choices(dialog)).toEqual(["Pilih produk", "Teh Manis (Stok: 10)"]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
    await userEvent.clear(screen.getByPlaceholderText("Cari produk..."));
    const again = await openDialog("Stok Masuk");
    // Nasi Goreng stays out even with the search cleared, because it belongs to b2 and the dialog
    // offers b1's products only, unlike the report.
    expect(choices(again)).toEqual(["Pilih produk", "Kopi Susu (Stok: 12)", "Teh Manis (Stok: 10)"]);
    expect(t.nasi.branchId).toBe("b2");
  });

  it("books stock in: the report, the history and the store's product follow", async () => {
    const t = await setUp();
    const dialog = await openDialog("Stok Masuk");
    await userEvent.selectOptions(within(dialog).getByLabelText("Produk *"), "Kopi Susu (Stok: 12)");
    await userEvent.type(within(dialog).getByLabelText("Jumlah *"), "5");
    await userEvent.selectOptions(within(dialog).getByLabelText("Alasan *"), "Pembelian");
    await userEvent.type(within(dialog).getByLabelText("Referensi (PO/Invoice)"), "PO-001");
    await userEvent.click(within(dialog).getByRole("button", { name: "Tambah Stok" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Read without waiting, so the reloaded report must already be on the page when the dialog
    // closes. 12 + 5 gives the closing 17.
    expect(reportRows()[0]).toEqual(["Kopi Susu", "12", "+5", "-0", "0", "17"]);
    expect(history()).toHaveLength(1);
    expect(history()[0]).toContain("Kopi SusuMASUK");
    expect(history()[0]).toContain("Qty: 5 | Dari: 12 → Ke: 17");
    expect(history()[0]).toContain("Alasan: Pembelian");
    expect(history()[0]).toContain("Referensi: PO-001");
    expect(history()[0]).toContain("gudang • 10/03/2025 10.00");
    expect((t.store.getState().products as Product[]).find((p) => p.id === t.kopi.id)?.stock).toBe(17);
    const [entry] = await t.storage.getActivityLogs();
    expect(entry.description).toBe("Stock masuk: Kopi Susu (+5)");
  });

  it("refuses a stock out above the stock: the form's maximum first, then the stored stock", async () => {
    const t = await setUp();
    const dialog = await openDialog("Stok Keluar");
    await userEvent.selectOptions(within(dialog).getByLabelText("Produk *"), "Teh Manis (Stok: 10)");
    expect(within(dialog).getByText("Stok tersedia: 10")).toBeTruthy();
    await userEvent.type(within(dialog).getByLabelText("Jumlah *"), "11");
    await userEvent.selectOptions(within(dialog).getByLabelText("Alasan *"), "Rusak");
    await userEvent.click(within(dialog).getByRole("button", { name: "Kurangi Stok" }));
    // The form refused it before the handler ran: no notice, nothing written.
    expect(screen.queryByText("Stok kurang")).toBeNull();
    // The one movement is February's from the setup.
    expect(await t.storage.getStockMovements()).toHaveLength(1);

    // A sale elsewhere leaves 2 while the dialog still says 10.
    await t.storage.createStockMovement({
      productId: t.teh.id,
      type: "out",
      quantity: 8,
      previousStock: 10,
      newStock: 2,
    });
    // 5 passes the dialog's maximum of 10 but not the 2 now in storage, so this attempt gets
    // through the form and must be refused by the check against the stored stock.
    await userEvent.clear(within(dialog).getByLabelText("Jumlah *"));
    await userEvent.type(within(dialog).getByLabelText("Jumlah *"), "5");
    await userEvent.click(within(dialog).getByRole("button", { name: "Kurangi Stok" }));
    expect(await screen.findByText("Stok kurang")).toBeTruthy();
    expect(screen.getByText("Jumlah keluar lebih besar dari stok tersedia.")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect((await t.storage.getProduct(t.teh.id))?.stock).toBe(2);
    // February's movement and the sale written above; the refused one left nothing.
    expect(await t.storage.getStockMovements()).toHaveLength(2);
  });

  it("adjusts 10 down to 7 and sets the opening stock once per month", async () => {
    const t = await setUp();
    const adjust = await openDialog("Adjustment");
    await userEvent.selectOptions(within(adjust).getByLabelText("Produk *"), "Teh Manis (Stok: 10)");
    expect(within(adjust).getByText("Stok saat ini: 10")).toBeTruthy();
    await userEvent.type(within(adjust).getByLabelText("Stok Baru *"), "7");
    await userEvent.selectOptions(within(adjust).getByLabelText("Alasan *"), "Stock Opname");
    await userEvent.click(within(adjust).getByRole("button", { name: "Adjust Stok" }));
    // The adjustment column holds the difference, 7 - 10 = -3, while the opening stock stays 10.
    await waitFor(() => expect(reportRows()[1]).toEqual(["Teh Manis", "10", "+0", "-0", "-3", "7"]));
    expect(history()[0]).toContain("ADJUST");

    // The second round sets the same product and month again: 35 must replace 40, not add a second
    // entry.
    for (const quantity of ["40", "35"]) {
      const opening = await openDialog("Stok Awal Bulan");
      expect(within(opening).getByText("Periode: Maret 2025")).toBeTruthy();
      await userEvent.selectOptions(within(opening).getByLabelText("Produk *"), "Kopi Susu (Stok: 12)");
      await userEvent.type(within(opening).getByLabelText("Stok Awal Bulan *"), quantity);
      await userEvent.click(within(opening).getByRole("button", { name: "Set Stok Awal" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    // Only the opening figure changes. The closing figure stays 12 because setting an opening
    // stock leaves the product's stock alone.
    await waitFor(() => expect(reportRows()[0]).toEqual(["Kopi Susu", "35", "+0", "-0", "0", "12"]));
    const openings = history().filter((h) => h.includes("AWAL"));
    expect(openings).toHaveLength(1);
    expect(openings[0]).toContain("System");
    // The two opening entries write no activity log, so the adjustment is the only action found.
    expect((await t.storage.getActivityLogs()).map((l) => l.action)).toEqual(["adjustment"]);
  });

  it("another month reloads report and history; a cleared month field asks nothing and keeps them", async () => {
    const t = await setUp();
    const period = screen.getByLabelText("Periode");
    await userEvent.clear(period);
    await userEvent.type(period, "2025-02");
    await screen.findByText("Laporan Inventory - Februari 2025");
    await waitFor(() => expect(history()).toHaveLength(1));
    expect(history()[0]).toContain("Nasi GorengMASUK");
    // The same movement seen from its own month: 4 at the start, 2 in, 6 at the end.
    expect(reportRows()[2]).toEqual(["Nasi Goreng", "4", "+2", "-0", "0", "6"]);

    // Spied on only now, after February has loaded, so any call counted comes from clearing the
    // field.
    const byPeriod = vi.spyOn(t.storage, "getStockMovementsByPeriod");
    const report = vi.spyOn(t.storage, "getInventoryReport");
    await userEvent.clear(period);
    expect((period as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Laporan Inventory - Februari 2025")).toBeTruthy();
    expect(history()).toHaveLength(1);
    expect(byPeriod).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });

  it("reloads on an inventory sync event, and a failing load keeps the shown lists", async () => {
    const t = await setUp();
    await t.storage.createStockMovement({
      productId: t.kopi.id,
      productName: "Kopi Susu",
      type: "in",
      quantity: 1,
      previousStock: 12,
      newStock: 13,
    });
    // Copied into an array because the listeners are called by hand here. Exactly one is expected,
    // so that one event causes one reload.
    const listeners = [...(t.store.getState().syncListeners.get("inventory") ?? [])];
    expect(listeners).toHaveLength(1);
    act(() => listeners[0]({ kind: "inventory", timestamp: "2025-03-10T03:00:00.000Z" }));
    await waitFor(() => expect(history()).toHaveLength(1));
    expect(lines).toContain("[Inventory] Sync event received - reloading data");

    // Only the history's read fails. The event is otherwise the same as before, so the entry still
    // shown afterwards was kept from the earlier load.
    vi.spyOn(t.storage, "getStockMovementsByPeriod").mockRejectedValue(new Error("rusak"));
    act(() => listeners[0]({ kind: "inventory", timestamp: "2025-03-10T03:00:00.000Z" }));
    await waitFor(() =>
      expect(lines.some((l) => l.includes("Failed to load stock movements: rusak"))).toBe(true),
    );
    expect(history()).toHaveLength(1);
    // Unmounted inside the test to prove that the screen takes its listener away; a leftover one
    // would keep reloading for a closed screen.
    cleanup();
    expect(t.store.getState().syncListeners.get("inventory")?.size).toBe(0);
  });

  it("says Loading... until the month is read, not that there is no data; a long name shows whole on hover", async () => {
    // Doesn't use the shared setup, which waits for the report's rows: here the read must be held
    // back before the first render.
    const b = localBackend({ now: "2025-03-10T03:00:00.000Z" });
    const name = "Roti Bakar Cokelat Keju Spesial Ukuran Jumbo";
    await b.storage.createProduct({ name, price: 15000, stock: 4, branchId: "b1" });
    const { store } = createTestStore({ backend: b.storage });
    store.setState({
      storage: b.storage,
      currentUser: { id: "u1", username: "gudang", role: "manager" },
      currentBranch: "b1",
    });
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy replaces the method; reading it inside the mock would make the mock
    // call itself.
    const readReport = b.storage.getInventoryReport.bind(b.storage);
    vi.spyOn(b.storage, "getInventoryReport").mockImplementation(async (month) => {
      await held;
      return readReport(month);
    });
    const services = { clock: fixedClock("2025-03-10T03:00:00.000Z") };
    renderScreen(<InventoryScreen />, { store, services });
    expect(screen.queryByText("Tidak ada data untuk periode ini")).toBeNull();
    expect(screen.queryByText("Belum ada riwayat perpindahan stok")).toBeNull();
    expect(screen.getAllByText("Loading...").length).toBeGreaterThan(0);

    release();
    await waitFor(() => expect(reportRows()).toHaveLength(1));
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(screen.getByText("Belum ada riwayat perpindahan stok")).toBeTruthy();
    // The full name is in the cell's text as well as its title, so the shortening is a matter of
    // style and loses no text.
    expect(screen.getByTitle(name).textContent).toBe(name);
  });
});
