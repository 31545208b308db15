/*
 * Renders the expenses screen on a local back end seeded with four records, drives it with user
 * events and checks the rows, card totals, notices and activity log. Each test calls setUp first,
 * which seeds, fills the store and renders, and then waits with shown for the heading, which is
 * absent until the first load has ended. The helpers read the table and cards as plain text, so
 * the expectations include the Rupiah and date formatting.
 */
import { cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fixedClock } from "../../lib/clock";
import type { NewRecord, Expense } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import { localBackend } from "../testing/backofficeTestKit";
import { ExpensesScreen } from "./ExpensesScreen";
import { fakeElementSize } from "../../testing/fakeLayout";
import { captureLogLines, errorAsMessage } from "../../storage/testing/logLines";
import { pastTapGuard } from "../../testing/tapClock";

fakeElementSize(600);

const lines = captureLogLines(errorAsMessage);
// Unmounts the rendered screen, so the role queries of the next test cannot match a leftover
// dialog or table.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Spread first in each seed, so a record can override a field: Listrik replaces the payment method
 * and Cabang lain the branch.
 */
const base = { paymentMethod: "cash", userId: "u1", userName: "kasir", branchId: "b1" };
/**
 * Pairs of creation time and record. For branch b1 in March 2025 only Susu segar and Listrik
 * count, 150000 + 400000 = 550000; Gula falls in February and Cabang lain belongs to b2, so both
 * must stay out of the first list.
 */
const SEED: [string, NewRecord<Expense>][] = [
  [
    "2025-03-02T03:00:00.000Z",
    { ...base, category: "material", description: "Susu segar", amount: 150000, reference: "INV-7" },
  ],
  [
    "2025-03-05T03:00:00.000Z",
    { ...base, category: "utilities", description: "Listrik", amount: 400000, paymentMethod: "transfer" },
  ],
  ["2025-02-27T03:00:00.000Z", { ...base, category: "material", description: "Gula", amount: 50000 }],
  [
    "2025-03-06T03:00:00.000Z",
    { ...base, category: "other", description: "Cabang lain", amount: 1, branchId: "b2" },
  ],
];

async function setUp(options: { branch?: string | null; hold?: boolean } = {}) {
  const b = localBackend();
  for (const [at, e] of SEED) {
    // Set before each write, because the creation time that decides a record's month comes from
    // this clock.
    b.clock.set(at);
    await b.storage.createExpense(e);
  }
  // Moves on to the day the tests play in, so an expense added through the dialog is dated
  // 10/03/2025.
  b.clock.set("2025-03-10T03:00:00.000Z");
  // Does nothing unless the load is held, so callers can destructure or call it either way.
  let release = () => {};
  if (options.hold) {
    // Taken before the spy replaces the method; looked up later, it would be the mock calling
    // itself. The bind keeps its `this`.
    const real = b.storage.getExpensesByDateRange.bind(b.storage);
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Every call waits on the same gate. Once released the promise stays resolved, so later loads
    // pass straight through to the real query.
    vi.spyOn(b.storage, "getExpensesByDateRange").mockImplementation(async (...args) => {
      await gate;
      return real(...args);
    });
  }
  const { store } = createTestStore({ backend: b.storage });
  // An omitted branch means b1, while an explicit null means no branch chosen. A `??` here would
  // turn that null into b1.
  store.setState({
    storage: b.storage,
    currentUser: { id: "u1", username: "kasir", role: "cashier" },
    currentBranch: options.branch === undefined ? "b1" : options.branch,
  });
  const services = { clock: fixedClock("2025-03-10T03:00:00.000Z") };
  renderScreen(<ExpensesScreen />, { store, services, strict: true });
  return { ...b, store, release };
}

async function shown() {
  return screen.findByRole("heading", { name: "Pengeluaran & Operasional" });
}

/**
 * Rows with a data-row-key are the expenses, which leaves the header out. The first six cells are
 * kept, dropping the one with the action buttons. Text is joined without a space, hence "Susu
 * segarRef: INV-7".
 */
function rows(): string[][] {
  return within(screen.getByRole("table", { name: "Daftar pengeluaran" }))
    .queryAllByRole("row")
    .filter((r) => r.hasAttribute("data-row-key"))
    .map((r) =>
      within(r)
        .getAllByRole("cell")
        .slice(0, 6)
        .map((c) => c.textContent ?? ""),
    );
}

/**
 * Every card uses the same test id for its total, so the lookup is narrowed to one card first.
 */
const cardTotal = (category: string) =>
  within(screen.getByTestId(`expense-card-${category}`)).getByTestId("expense-card-total").textContent;
const totalLine = () => screen.getByTestId("expense-total").textContent;

/**
 * Keys are the visible field labels. Selects are chosen by option text or value; other controls
 * are cleared before typing, and an empty value leaves them cleared.
 */
async function fill(dialog: HTMLElement, fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) {
    const control = within(dialog).getByLabelText(label);
    if (control.tagName === "SELECT") await userEvent.selectOptions(control, value);
    else {
      await userEvent.clear(control);
      if (value !== "") await userEvent.type(control, value);
    }
  }
}

describe("ExpensesScreen", () => {
  it("shows only Loading... until the first load, then the month of the branch with its cards", async () => {
    // Holding the query makes the loading state certain instead of a race with the first answer.
    const t = await setUp({ hold: true });
    expect(screen.getByText("Loading...")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Pengeluaran & Operasional" })).toBeNull();
    t.release();
    await shown();
    expect(screen.getByText("Kelola pengeluaran operasional, bahan, dan petty cash")).toBeTruthy();
    // The heading appears when loading ends, even if no list arrived, so the rows need a wait of
    // their own.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()).toEqual([
      ["02/03/2025", "📦 Bahan Baku", "Susu segarRef: INV-7", "cash", "Rp 150.000", "kasir"],
      ["05/03/2025", "💡 Utilitas", "Listrik", "transfer", "Rp 400.000", "kasir"],
    ]);
    expect(
      ["operational", "material", "petty_cash", "maintenance", "utilities", "other"].map(cardTotal),
    ).toEqual(["Rp 0", "Rp 150.000", "Rp 0", "Rp 0", "Rp 400.000", "Rp 0"]);
    expect(totalLine()).toBe("Total: Rp 550.000");
  });

  it("a card filters to its category and a second click lists all; the cards keep the month totals", async () => {
    await setUp();
    await shown();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const card = screen.getByTestId("expense-card-utilities");
    await userEvent.click(card);
    expect(rows().map((r) => r[2])).toEqual(["Listrik"]);
    // The total line follows the filter, while the material card below still shows its month
    // figure.
    expect(totalLine()).toBe("Total: Rp 400.000");
    expect(card.getAttribute("aria-pressed")).toBe("true");
    // The utilities colour #00d4ff as the DOM reports it: d4 is 212 and ff is 255.
    expect(card.style.borderColor).toBe("rgb(0, 212, 255)");
    expect(cardTotal("material")).toBe("Rp 150.000");
    await userEvent.click(card);
    expect(rows()).toHaveLength(2);
    expect(card.getAttribute("aria-pressed")).toBe("false");
  });

  it("adds an expense of 12.5: the row, the card total and the log entry follow", async () => {
    const t = await setUp();
    await shown();
    await userEvent.click(screen.getByRole("button", { name: "Tambah Pengeluaran" }));
    const dialog = await screen.findByRole("dialog", { name: "Tambah Pengeluaran" });
    expect(within(dialog).getByLabelText("Kategori *").textContent).toContain("Pilih Kategori");
    await fill(dialog, {
      "Kategori *": "⚙️ Operasional",
      "Deskripsi *": "Gas elpiji",
      "Jumlah *": "12.5",
      "Metode Pembayaran *": "Tunai",
    });
    await userEvent.click(within(dialog).getByRole("button", { name: "Tambah" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await screen.findByText("Pengeluaran berhasil ditambahkan")).toBeTruthy();
    expect(screen.getByText("Berhasil")).toBeTruthy();
    // The new record comes last in the list. The table formats 12.5 with a decimal comma, whereas
    // the log text keeps the plain number.
    expect(rows().at(-1)).toEqual(["10/03/2025", "⚙️ Operasional", "Gas elpiji", "cash", "Rp 12,5", "kasir"]);
    expect(cardTotal("operational")).toBe("Rp 12,5");
    const logs = await t.storage.getActivityLogs();
    // The seeds went straight into storage, which wrote no log entries, so the one from the dialog
    // stands alone.
    expect(logs.map((l) => l.description)).toEqual(["Tambah pengeluaran: Gas elpiji (12.5)"]);
  });

  it("edits an expense: emptying its reference removes the Ref line; the card total changes", async () => {
    const t = await setUp();
    await shown();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getAllByRole("button", { name: "Edit pengeluaran" })[0]);
    const dialog = await screen.findByRole("dialog", { name: "Edit Pengeluaran" });
    expect((within(dialog).getByLabelText("Referensi (opsional)") as HTMLInputElement).value).toBe("INV-7");
    expect(within(dialog).queryByText("Pilih Kategori")).toBeNull();
    await fill(dialog, { "Jumlah *": "175000", "Referensi (opsional)": "" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Update" }));
    expect(await screen.findByText("Pengeluaran berhasil diperbarui")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(rows()[0]).toEqual(["02/03/2025", "📦 Bahan Baku", "Susu segar", "cash", "Rp 175.000", "kasir"]);
    expect(cardTotal("material")).toBe("Rp 175.000");
    const stored = (await t.storage.getExpenses("b1")).find((e) => e.description === "Susu segar");
    // The emptied field must be gone from the record, not stored as an empty string.
    expect(stored).not.toHaveProperty("reference");
  });

  it("asks before deleting; cancelling keeps the expense", async () => {
    const t = await setUp();
    await shown();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getAllByRole("button", { name: "Hapus pengeluaran" })[1]);
    const question = await screen.findByRole("dialog", { name: "Konfirmasi" });
    expect(within(question).getByText("Yakin ingin menghapus pengeluaran ini?")).toBeTruthy();
    await userEvent.click(within(question).getByRole("button", { name: "Batal" }));
    expect(rows()).toHaveLength(2);

    pastTapGuard();
    await userEvent.click(screen.getAllByRole("button", { name: "Hapus pengeluaran" })[1]);
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Konfirmasi" })).getByRole("button", {
        name: "Hapus",
      }),
    );
    expect(await screen.findByText("Pengeluaran berhasil dihapus")).toBeTruthy();
    expect(rows().map((r) => r[2])).toEqual(["Susu segarRef: INV-7"]);
    expect(cardTotal("utilities")).toBe("Rp 0");
    expect((await t.storage.getActivityLogs()).map((l) => l.description)).toEqual([
      "Hapus pengeluaran: Listrik",
    ]);
  });

  it("another month reloads; a cleared month field asks nothing and keeps the list", async () => {
    const t = await setUp();
    await shown();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const month = screen.getByLabelText("Periode");
    // Clearing makes the month empty. The load then answers null without a query, and the screen
    // keeps the list it has.
    await userEvent.clear(month);
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText("Gagal memuat data pengeluaran")).toBeNull();
    // Installed after the first load and the clearing, so the single call counted below is the one
    // for February.
    const query = vi.spyOn(t.storage, "getExpensesByDateRange");
    await userEvent.type(month, "2025-02");
    await waitFor(() => expect(rows().map((r) => r[2])).toEqual(["Gula"]));
    expect(query).toHaveBeenCalledTimes(1);
    // The range runs from the first day to the last millisecond of the month, 28 days in February
    // 2025, and so includes Gula from the 27th.
    expect(query).toHaveBeenCalledWith("2025-02-01", "2025-02-28T23:59:59.999Z", "b1");
  });

  it("without a branch the list stays empty and adding says to choose one", async () => {
    await setUp({ branch: null });
    await shown();
    expect(screen.getByText("Belum ada pengeluaran untuk periode ini")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Tambah Pengeluaran" }));
    const dialog = await screen.findByRole("dialog");
    await fill(dialog, {
      "Kategori *": "💵 Petty Cash",
      "Deskripsi *": "Parkir",
      "Jumlah *": "2000",
      "Metode Pembayaran *": "Tunai",
    });
    await userEvent.click(within(dialog).getByRole("button", { name: "Tambah" }));
    expect(await screen.findByText("Pilih cabang terlebih dahulu")).toBeTruthy();
    // The refused add leaves the dialog open, so the typed values are not lost.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("a failed load says so and the screen still opens", async () => {
    const t = await setUp({ hold: false });
    // The first render has already used the working query. The screen is therefore unmounted and
    // rendered again on the same store, so that its opening load meets the failure.
    vi.spyOn(t.storage, "getExpensesByDateRange").mockRejectedValue(new Error("rusak"));
    cleanup();
    renderScreen(<ExpensesScreen />, {
      store: t.store,
      services: { clock: fixedClock("2025-03-10T03:00:00.000Z") },
    });
    expect(await screen.findByText("Gagal memuat data pengeluaran")).toBeTruthy();
    await shown();
    expect(lines.some((l) => l.includes("Failed to load expenses: rusak"))).toBe(true);
  });
});
