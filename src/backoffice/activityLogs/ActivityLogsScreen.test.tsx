/*
 * Drives the activity log screen and its delete dialog through the rendered page, on a local back
 * end whose stored data and clock the tests control. All but the 10,000-entry test go through
 * setUp, which seeds entries at chosen times, puts the back end and the user in a store and
 * renders the screen. The small query helpers look the page up afresh at every call, because
 * reloads and dialog steps redraw it. Expectations are then read from the page, from the same back
 * end, or from spies on its methods.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fixedClock } from "../../lib/clock";
import type { ActivityLog, NewRecord, StorageType, User } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import { localBackend } from "../testing/backofficeTestKit";
import { ActivityLogsScreen, RELOAD_INTERVAL_MS } from "./ActivityLogsScreen";
import { fakeElementSize } from "../../testing/fakeLayout";
import { captureLogLines, errorAsMessage } from "../../storage/testing/logLines";
import { pastTapGuard } from "../../testing/tapClock";

// The list's scroll box and each measured card get a size.
fakeElementSize({ clientWidth: 800, clientHeight: 600, offsetHeight: 100 });

const lines = captureLogLines(errorAsMessage);
// Unmounting comes first: the screen's interval is then cleared while the fake clearInterval that
// knows it is still installed. Spies on the storage are undone last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The id is what ties this user to branches b1 and b2 in setUp; tests spread this object to get
 * other roles, and change the id where owning branches would matter.
 */
const OWNER = { id: "u-owner", username: "sari", role: "owner", isActive: true } as User;

/**
 * Pairs of creation time and entry, oldest first, while the screen lists newest first. The third
 * and fourth are one millisecond apart across a UTC midnight, to test day limits; the last two lie
 * outside the owner's branches; voidPin is there to prove that it never reaches the page.
 */
const SEED: [string, NewRecord<ActivityLog>][] = [
  [
    "2024-03-01T02:00:00.000Z",
    {
      category: "order",
      action: "create",
      description: "Order baru #1",
      userName: "sari",
      branchId: "b1",
      details: {
        orderId: "order-1709258400000",
        orderTotal: 36000,
        tableNumber: "3",
        paymentMethod: "cash",
        items: [{ productName: "Kopi Susu", quantity: 2, price: 18000, subtotal: 36000 }],
      },
    },
  ],
  [
    "2024-03-05T02:00:00.000Z",
    {
      category: "void",
      action: "clear_cart",
      description: "Cart dikosongkan",
      userName: "rina",
      branchId: "b2",
      details: {
        voidBy: "Rina",
        cartTotal: 8000,
        voidPin: "987654",
        items: [{ productName: "Teh Manis", quantity: 1, price: 8000 }],
      },
    },
  ],
  [
    "2024-03-10T23:59:59.999Z",
    {
      category: "stock",
      action: "stock_in",
      description: "Stock masuk: Kopi",
      userName: "budi",
      branchId: "b1",
    },
  ],
  [
    "2024-03-11T00:00:00.000Z",
    { category: "product", action: "update", description: "Produk diubah", userName: "budi", branchId: "b9" },
  ],
  [
    "2024-03-12T00:00:00.000Z",
    { category: "settings", action: "update", description: "Tanpa cabang dipilih", branchId: "" },
  ],
];

/**
 * What a test leaves out falls back to the owner, local storage, SEED and the store's own
 * settings.
 */
interface SetUp {
  user?: User;
  storageType?: StorageType;
  entries?: [string, NewRecord<ActivityLog>][];
  settings?: { redisUrl?: string; redisToken?: string };
}

/**
 * Seeds the back end before rendering, so the screen's first load already finds everything. The
 * back end's parts are returned along with the store and the view, so that a test can move the
 * clock, spy on the storage or unmount.
 */
async function setUp(options: SetUp = {}) {
  const b = localBackend();
  // Written straight to the key-value store, which fixes the ids that the seeded branchId values
  // refer to. Branch b9 has another owner, so its entry must stay hidden from OWNER.
  b.kv.setItem(
    "bo-test-branches",
    JSON.stringify([
      { id: "b1", name: "Pasar", ownerId: OWNER.id },
      { id: "b2", name: "Kota", ownerId: OWNER.id },
      { id: "b9", name: "Lain", ownerId: "u-other" },
    ]),
  );
  // An entry carries no time of its own, so the clock is moved before each creation. The calls are
  // awaited one by one; run together, they could be stamped with another entry's time.
  for (const [at, e] of options.entries ?? SEED) {
    b.clock.set(at);
    await b.storage.createActivityLog(e);
  }
  // Later than every seeded time, so an entry written during a test, such as the record of a
  // deletion, sorts to the top.
  b.clock.set("2024-03-20T05:00:00.000Z");
  const { store } = createTestStore({ backend: b.storage });
  // The storage is the local one whatever storageType says; that option changes only what the
  // screen believes is open. Settings are laid over the defaults, so a test names just the ones it
  // needs.
  store.setState({
    storage: b.storage,
    storageType: options.storageType ?? "local",
    currentUser: options.user ?? OWNER,
    currentBranch: "b1",
    settings: { ...store.getState().settings, ...options.settings },
  });
  // The screen's own clock starts at the same moment as the back end's but stays there when a test
  // moves the latter.
  const services = { clock: fixedClock("2024-03-20T05:00:00.000Z") };
  const view = renderScreen(<ActivityLogsScreen />, { store, services, strict: true });
  return { ...b, store, view };
}

const shown = () => screen.findByRole("heading", { name: "Activity Logs" });
/**
 * Descriptions of the drawn cards in page order, or an empty list when there are none. The list
 * draws only what is in view, so this equals the full result only for short lists like SEED.
 */
const titles = () =>
  screen.queryAllByTestId("activity-log-card").map((c) => c.querySelector("h3")?.textContent ?? "");
/**
 * The number in this heading counts the entries left after branch scoping and filters, drawn or
 * not.
 */
const historyTitle = () => screen.getByRole("heading", { name: /^Riwayat Aktivitas \(/ }).textContent;
/**
 * Throws when the dialog is closed, so tests that expect it gone use queryByRole instead.
 */
const dialog = () => screen.getByRole("dialog", { name: "Hapus Data Database" });
/** The footer's "Tutup" (the head's close icon carries the same name). */
const closeButton = () =>
  within(dialog().querySelector(".ui-modal-foot") as HTMLElement).getByRole("button", { name: "Tutup" });
const closeIcon = () =>
  within(dialog().querySelector(".ui-modal-head") as HTMLElement).getByRole("button", { name: "Tutup" });

/**
 * A promise that the test settles by hand, to hold a storage call open. The Promise constructor
 * runs its callback at once, so the empty function has already been replaced when resolve is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Call this only while the dialog is closed: its own delete button has the same name, and
 * getByRole throws on two matches.
 */
async function openDialog() {
  await userEvent.click(screen.getByRole("button", { name: "Hapus Data" }));
  return dialog();
}

describe("ActivityLogsScreen", () => {
  it("loads every branch newest first, scopes an owner to their branches and counts every loaded entry", async () => {
    await setUp();
    expect(screen.getByText("Loading...")).toBeTruthy();
    await shown();
    expect(screen.getByText("Riwayat aktivitas sistem")).toBeTruthy();
    await waitFor(() => expect(titles()).toEqual(["Stock masuk: Kopi", "Cart dikosongkan", "Order baru #1"]));
    expect(historyTitle()).toBe("Riwayat Aktivitas (3)");
    // The counters cover all five loaded entries, not the three shown: product is 1 although its
    // only entry belongs to b9 and has no card.
    const counts = ["order", "void", "stock", "product"].map(
      (c) => screen.getByTestId(`log-count-${c}`).textContent,
    );
    expect(counts).toEqual(["1", "1", "1", "1"]);
    expect(lines).toContain("[ActivityLogs] Loaded activity logs: 5");
  });

  // The manager gets an id that owns no branch, yet sees all five entries, so scoping by branch
  // applies to the owner role and not to these two. The cleanup between the renders keeps the
  // queries from finding both screens.
  it("an admin sees every entry; a manager without branches too", async () => {
    await setUp({ user: { ...OWNER, id: "u-admin", role: "admin" } });
    await shown();
    await waitFor(() => expect(titles()).toHaveLength(5));
    cleanup();
    await setUp({ user: { ...OWNER, id: "u-manager", role: "manager" } });
    await shown();
    await waitFor(() => expect(titles()).toHaveLength(5));
  });

  it("draws a card's badges, summary and item lines, and never a PIN", async () => {
    await setUp();
    await shown();
    const card = (await screen.findByText("Cart dikosongkan")).closest("article") as HTMLElement;
    expect(within(card).getByTestId("log-category").textContent).toBe("VOID");
    // Only the first letter is raised; the underscore of clear_cart stays.
    expect(within(card).getByTestId("log-action").textContent).toBe("Clear_cart");
    expect(within(card).getByTestId("log-summary").textContent).toBe("Void by: Rina • Nilai Cart: Rp 8.000");
    // The seeded item has a price but no subtotal, so the line has to arrive at 1 x 8000 = Rp
    // 8.000 without one.
    expect(within(card).getByTestId("log-items").textContent).toBe("Items:• Teh Manis x1 = Rp 8.000");
    expect(card.textContent).toContain("rina");
    // The entry was stored at 02:00 UTC, so this expects a local time zone seven hours ahead.
    expect(card.textContent).toContain("05/03/2024 09.00");
    // Searches the whole page rather than the card, so the PIN would be caught wherever it was
    // drawn.
    expect(document.body.textContent).not.toContain("987654");
    const order = screen.getByText("Order baru #1").closest("article") as HTMLElement;
    expect(within(order).getByTestId("log-summary").textContent).toBe(
      "Total: Rp 36.000 • Meja: 3 • Pembayaran: cash",
    );
  });

  it("filters by category, days and keyword, and says when nothing matches", async () => {
    await setUp({ user: { ...OWNER, role: "admin" } });
    await shown();
    await waitFor(() => expect(titles()).toHaveLength(5));
    await userEvent.selectOptions(screen.getByLabelText("Kategori"), "void");
    expect(titles()).toEqual(["Cart dikosongkan"]);
    await userEvent.selectOptions(screen.getByLabelText("Kategori"), "all");

    // The end day is included up to its last millisecond and counted in UTC: the entry at
    // 23:59:59.999Z on 10 March stays, the one at 00:00Z on 11 March goes.
    fireEvent.change(screen.getByLabelText("Sampai Tanggal"), { target: { value: "2024-03-10" } });
    expect(titles()).toEqual(["Stock masuk: Kopi", "Cart dikosongkan", "Order baru #1"]);
    // The start day is included as well: the entry of 5 March stays and that of 1 March drops out,
    // while the end day still applies.
    fireEvent.change(screen.getByLabelText("Dari Tanggal"), { target: { value: "2024-03-05" } });
    expect(titles()).toEqual(["Stock masuk: Kopi", "Cart dikosongkan"]);

    // Upper case on purpose: the stored user name is "rina", so a match shows that letter case is
    // ignored.
    await userEvent.type(screen.getByPlaceholderText("Cari aktivitas..."), "RINA");
    expect(titles()).toEqual(["Cart dikosongkan"]);
    await userEvent.clear(screen.getByPlaceholderText("Cari aktivitas..."));
    // This is the stored voidPin. Its entry of 5 March is still inside the date range, so an empty
    // result can only mean that the keyword search does not match PINs.
    await userEvent.type(screen.getByPlaceholderText("Cari aktivitas..."), "987654");
    expect(titles()).toEqual([]);
    expect(screen.getByText("Tidak ada aktivitas yang ditemukan")).toBeTruthy();
    expect(historyTitle()).toBe("Riwayat Aktivitas (0)");
  });

  it("draws only the cards in view of 10,000 entries", async () => {
    const b = localBackend();
    // One minute apart and rising, so log-9999 is the newest and must come first. Even numbers are
    // stock, which gives exactly 5,000 of them.
    const many: ActivityLog[] = Array.from({ length: 10_000 }, (_, i) => ({
      id: `log-${i}`,
      category: i % 2 ? "order" : "stock",
      action: "create",
      description: `Entri ${i}`,
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
    }));
    // Stored in one write instead of 10,000 create calls.
    b.kv.setItem("bo-test-activityLogs", JSON.stringify(many));
    const { store } = createTestStore({ backend: b.storage });
    store.setState({ storage: b.storage, currentUser: { ...OWNER, role: "admin" } });
    renderScreen(<ActivityLogsScreen />, { store, services: { clock: b.clock } });
    await shown();
    expect(historyTitle()).toBe("Riwayat Aktivitas (10000)");
    const drawn = titles();
    expect(drawn[0]).toBe("Entri 9999");
    // Cards measured at 100 px in a 600 px box give about six in view, plus some around them. The
    // loose bounds leave room for that margin but fail if the whole list is drawn, or next to
    // nothing.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(30);
    expect(screen.getByTestId("log-count-stock").textContent).toBe("5000");
  });

  it("reloads every 30 minutes without closing the dialog or dropping its choices, and stops on leaving", async () => {
    // Only the interval functions are faked. Timeouts stay real, because waitFor and userEvent
    // depend on them and would hang otherwise.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = await setUp();
    await shown();
    let d = await openDialog();
    await userEvent.click(within(d).getByLabelText(/Semua Transaksi/));
    t.clock.set("2024-03-20T06:00:00.000Z");
    await t.storage.createActivityLog({
      category: "order",
      action: "create",
      description: "Order baru #2",
      branchId: "b1",
    });
    // Installed after the first load, so it counts reloads only.
    const reads = vi.spyOn(t.storage, "getActivityLogs");

    await act(async () => {
      vi.advanceTimersByTime(RELOAD_INTERVAL_MS);
    });
    await waitFor(() => expect(titles()[0]).toBe("Order baru #2"));
    expect(reads).toHaveBeenCalledTimes(1);
    d = dialog();
    expect((within(d).getByLabelText(/Semua Transaksi/) as HTMLInputElement).checked).toBe(true);

    // With the screen gone, two more intervals must pass without a read; the count below therefore
    // stays at 1.
    t.view.unmount();
    await act(async () => {
      vi.advanceTimersByTime(RELOAD_INTERVAL_MS * 2);
    });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("drops a reload that finishes after a newer one", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = await setUp({ user: { ...OWNER, role: "admin" } });
    await shown();
    await waitFor(() => expect(titles()).toHaveLength(5));
    const older = deferred<ActivityLog[]>();
    const newer = deferred<ActivityLog[]>();
    // The first reload gets the older promise and the second the newer one, and both are still
    // open after two intervals.
    vi.spyOn(t.storage, "getActivityLogs")
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    await act(async () => {
      vi.advanceTimersByTime(RELOAD_INTERVAL_MS * 2);
    });
    const entry = (id: string, description: string): ActivityLog => ({
      id,
      category: "order",
      action: "create",
      description,
      createdAt: "2024-03-20T00:00:00.000Z",
    });
    // The answers arrive in reverse order. The newer one is drawn first, and the late older one
    // must then be ignored, or the list would fall back to outdated entries.
    await act(async () => newer.resolve([entry("n", "Yang baru")]));
    await waitFor(() => expect(titles()).toEqual(["Yang baru"]));
    await act(async () => older.resolve([entry("o", "Yang lama")]));
    expect(titles()).toEqual(["Yang baru"]);
  });
});

describe("DeleteDataDialog", () => {
  it("a manager sees Hapus Data disabled, with who may delete", async () => {
    await setUp({ user: { ...OWNER, id: "u-manager", role: "manager" } });
    await shown();
    const button = screen.getByRole("button", { name: "Hapus Data" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(
      screen.getByText(
        "Hanya owner atau admin yang dapat menghapus transaksi, stock movement, dan activity log.",
      ),
    ).toBeTruthy();
    // The click is sent despite the disabled state, to show that it opens nothing.
    fireEvent.click(button);
    expect(screen.queryByRole("dialog", { name: "Hapus Data Database" })).toBeNull();
  });

  it("starts at the open back end and names it", async () => {
    await setUp({ storageType: "redis" });
    await shown();
    const d = await openDialog();
    expect((within(d).getByLabelText("Pilih Database") as HTMLSelectElement).value).toBe("redis");
    expect(within(d).getByText("Database saat ini: Upstash Redis")).toBeTruthy();
  });

  it("enables Hapus Data with a kind and, with the range on, both days; warns when deleting everything", async () => {
    await setUp();
    await shown();
    const d = await openDialog();
    expect(within(d).getByText("Database saat ini: Local Storage")).toBeTruthy();
    const remove = within(d).getByRole("button", { name: "Hapus Data" }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    expect(within(d).getByText("⚠️ Jika tidak menggunakan date range, SEMUA data akan dihapus!")).toBeTruthy();
    expect(within(d).getByText("Menghapus semua data pergerakan stok (in, out, adjustment)")).toBeTruthy();
    await userEvent.click(within(d).getByLabelText(/Stock Movements/));
    expect(remove.disabled).toBe(false);
    // Switching the range on withdraws both the warning and the permission to delete: the button,
    // enabled by the chosen kind, stays off until the second day is filled in.
    await userEvent.click(within(d).getByLabelText("Gunakan Custom Date Range"));
    expect(within(d).queryByText(/SEMUA data akan dihapus/)).toBeNull();
    expect(remove.disabled).toBe(true);
    fireEvent.change(within(d).getByLabelText("Dari Tanggal"), { target: { value: "2024-03-01" } });
    expect(remove.disabled).toBe(true);
    fireEvent.change(within(d).getByLabelText("Sampai Tanggal"), { target: { value: "2024-03-05" } });
    expect(remove.disabled).toBe(false);
  });

  it("asks, deletes a range, shows the counts, and Tutup closes and reloads", async () => {
    const t = await setUp({ user: { ...OWNER, role: "admin" } });
    await shown();
    const d = await openDialog();
    await userEvent.click(within(d).getByLabelText(/Activity Logs/));
    await userEvent.click(within(d).getByLabelText("Gunakan Custom Date Range"));
    fireEvent.change(within(d).getByLabelText("Dari Tanggal"), { target: { value: "2024-03-01" } });
    // The range covers both end days in UTC, as the list's filter does, so three of the five
    // seeded entries go, including the one in the last millisecond of 10 March.
    fireEvent.change(within(d).getByLabelText("Sampai Tanggal"), { target: { value: "2024-03-10" } });
    await userEvent.click(within(d).getByRole("button", { name: "Hapus Data" }));

    const question = await screen.findByRole("dialog", { name: "Konfirmasi Hapus Data" });
    expect(question.querySelector(".ui-confirm-message")?.textContent).toBe(
      "Yakin ingin menghapus data dari Local Storage?\n\nData yang akan dihapus:\n• Activity Logs\n\nRentang: 2024-03-01 - 2024-03-10\n\nTindakan ini TIDAK DAPAT DIBATALKAN!",
    );
    await userEvent.click(within(question).getByRole("button", { name: "Hapus" }));

    await within(dialog()).findByText("Data Berhasil Dihapus!");
    expect(within(dialog()).getByText("• Activity Logs: 3 data")).toBeTruthy();
    // The deletion adds its own record to the very log it empties. That record is stamped 20
    // March, outside the range, and is still there afterwards.
    expect((await t.storage.getActivityLogs()).map((l) => l.description)).toEqual([
      "Produk diubah",
      "Tanpa cabang dipilih",
      "Menghapus data dari Local Storage",
    ]);
    // The list behind the dialog already shows the new record, before the dialog is closed.
    await waitFor(() => expect(titles()[0]).toBe("Menghapus data dari Local Storage"));
    // Set only now, so the single read counted below is the one caused by Tutup.
    const reads = vi.spyOn(t.storage, "getActivityLogs");
    await userEvent.click(closeButton());
    expect(screen.queryByRole("dialog", { name: "Hapus Data Database" })).toBeNull();
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));

    // The next opening is the form again, with the choices as they were.
    pastTapGuard();
    const again = await openDialog();
    expect((within(again).getByLabelText(/Activity Logs/) as HTMLInputElement).checked).toBe(true);
  });

  it("shows the failure, keeps the choices for Coba Lagi; Batal clears them but keeps the back end", async () => {
    // A URL without a token: choosing Redis in the dialog must then fail with the message about
    // missing settings.
    const t = await setUp({ settings: { redisUrl: "https://db.example.com" } });
    await shown();
    let d = await openDialog();
    await userEvent.selectOptions(within(d).getByLabelText("Pilih Database"), "redis");
    await userEvent.click(within(d).getByLabelText(/Semua Transaksi/));
    await userEvent.click(within(d).getByRole("button", { name: "Hapus Data" }));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Konfirmasi Hapus Data" })).getByRole("button", {
        name: "Hapus",
      }),
    );
    await within(dialog()).findByText("Gagal Menghapus Data");
    expect(
      within(dialog()).getByText("Redis URL dan Token harus diisi di Settings untuk menggunakan Redis"),
    ).toBeTruthy();
    // The failed attempt touched nothing in the open local back end: no entry was removed and no
    // record of a deletion was added.
    expect(await t.storage.getActivityLogs()).toHaveLength(5);

    await userEvent.click(within(dialog()).getByRole("button", { name: "Coba Lagi" }));
    d = dialog();
    expect((within(d).getByLabelText(/Semua Transaksi/) as HTMLInputElement).checked).toBe(true);

    // The close icon keeps the choices ...
    await userEvent.click(closeIcon());
    pastTapGuard();
    d = await openDialog();
    expect((within(d).getByLabelText(/Semua Transaksi/) as HTMLInputElement).checked).toBe(true);
    await userEvent.click(within(d).getByLabelText("Gunakan Custom Date Range"));

    // ... "Batal" clears the kinds and the range, not the back end.
    await userEvent.click(within(d).getByRole("button", { name: "Batal" }));
    pastTapGuard();
    d = await openDialog();
    expect((within(d).getByLabelText(/Semua Transaksi/) as HTMLInputElement).checked).toBe(false);
    expect((within(d).getByLabelText("Gunakan Custom Date Range") as HTMLInputElement).checked).toBe(false);
    expect((within(d).getByLabelText("Pilih Database") as HTMLSelectElement).value).toBe("redis");
  });

  it("while deleting: the mark and Menghapus..., inputs locked, closing does nothing", async () => {
    const t = await setUp();
    await shown();
    const gate = deferred<number>();
    // With no range chosen, deleting transactions goes through deleteAllOrders. Holding its
    // promise open keeps the dialog in its busy state for as long as the checks need.
    vi.spyOn(t.storage, "deleteAllOrders").mockReturnValue(gate.promise);
    const d = await openDialog();
    await userEvent.click(within(d).getByLabelText(/Semua Transaksi/));
    await userEvent.click(within(d).getByRole("button", { name: "Hapus Data" }));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Konfirmasi Hapus Data" })).getByRole("button", {
        name: "Hapus",
      }),
    );
    const busy = await within(dialog()).findByRole("button", { name: "Menghapus..." });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(busy.querySelector(".ui-spinner")).not.toBeNull();
    expect((within(dialog()).getByRole("button", { name: "Batal" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((within(dialog()).getByLabelText(/Semua Transaksi/) as HTMLInputElement).disabled).toBe(true);
    expect((within(dialog()).getByLabelText("Pilih Database") as HTMLSelectElement).disabled).toBe(true);
    // Both the close icon and Escape are tried, since each is a separate way out of the dialog.
    await userEvent.click(closeIcon());
    await userEvent.keyboard("{Escape}");
    expect(dialog()).toBeTruthy();

    // Zero deleted orders still count as success, but a kind with nothing deleted gets no line, so
    // the result list is empty.
    await act(async () => gate.resolve(0));
    await within(dialog()).findByText("Data Berhasil Dihapus!");
    expect(within(dialog()).getByText("Data yang dihapus:")).toBeTruthy();
    expect(within(dialog()).queryAllByRole("listitem")).toHaveLength(0);
  });
});
