/*
 * Renders the cashier screen against the store, back end and device storage of one PosWorld and
 * drives it with clicks, typed text and the Enter key. Each test builds its own world, then
 * compares what the page shows with the cart in the store, the table carts saved on the device, or
 * the orders, tables, categories and log entries in the back end. Most state changes settle
 * asynchronously, so tests wait for a visible or stored result before reading the rest. Where
 * nothing is expected to happen, an empty act lets pending work finish first, since a check made
 * too early would pass for the wrong reason.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen } from "../frame/testing/renderScreen";
import { PosScreen } from "./PosScreen";
import {
  BRANCH,
  CASHIER,
  captureConsoleEachTest,
  createPosWorld,
  type PosWorld,
  type PosWorldOptions,
} from "./testing/posTestKit";
import { formatIdDateTime } from "../domain/printedValues";
import { createFakeReceiptPlatform } from "./receipts/testing/receiptOutputFakes";
import { fakeElementSize } from "../testing/fakeLayout";
import { TABLE_CARTS_KEY } from "../platform/deviceKeys";

// 800 lies below TABLE_COLUMN_MIN_WIDTH (1200), so a screen measured at this width keeps its
// tables in a row above the grid, even though a 1024 window counts as wide.
fakeElementSize(800);

/**
 * Collected lines are read in two places: to show that the PIN stays out of the console, and to
 * count the message of a failed category.
 */
const consoleLines = captureConsoleEachTest();
afterEach(() => {
  cleanup();
  // One test narrows the window to 600; without this reset the tests after it would run in the
  // narrow layout. 1024 is the smallest width that still counts as wide.
  window.innerWidth = 1024;
});

/**
 * The three stocks cover three displays: 12 shows no stock label, 3 shows "Stok: 3", and 0 keeps
 * the product out of the grid. The barcodes share their first digits, so a partial code can be
 * told from a whole one.
 */
const KOPI = { name: "Kopi Susu", price: 10000, stock: 12, barcode: "899100" };
const ROTI = { name: "Roti Bakar", price: 5000, stock: 3, barcode: "899200" };
const HABIS = { name: "Teh Habis", price: 4000, stock: 0, barcode: "899300" };
const PIN = "4321";

/**
 * Options replace the defaults key by key and are not merged deeper: passing settings drops the
 * default voidPin along with the rest of that object. Waiting for the table heading lets a test
 * click right after this returns.
 */
async function openPos(options: PosWorldOptions = {}) {
  const w = await createPosWorld({
    products: [KOPI, ROTI, HABIS],
    tables: [{ number: "7", status: "available", capacity: 4 }],
    settings: { voidPin: PIN },
    ...options,
  });
  // The screen gets the same clock the test holds, so w.clock.advance moves the wait after wrong
  // PINs without real time passing.
  const services = { keyValue: w.kv, clock: w.clock };
  renderScreen(<PosScreen />, { store: w.store, services });
  await screen.findByText("Daftar Meja");
  return w;
}

const grid = () => within(screen.getByTestId("product-grid"));
/**
 * The search is limited to the grid because a product in the cart shows its name there too. The
 * click has to land on the enclosing button, not on the text element.
 */
const card = (name: string) => grid().getByText(name).closest("button") as HTMLElement;
/**
 * Looks the dialog up anew at each call and throws when it is not open, so a call also asserts
 * that the dialog is there.
 */
const dialog = (name: string) => within(screen.getByRole("dialog", { name }));
/**
 * Cards come in document order, and textContent joins title and message without a space; expected
 * texts that span both must be written run together.
 */
const notices = () => [...document.querySelectorAll(".notification-card")].map((n) => n.textContent ?? "");
/**
 * Gives each line as name×quantity, so two taps on one product read as "Kopi Susu×2" and one
 * comparison covers lines, order and amounts.
 */
const cartOf = (w: PosWorld) => w.store.getState().cart.map((l) => `${l.productName}×${l.quantity}`);
/**
 * Saved lines are keyed by table id. With nothing saved yet this gives an empty object, so looking
 * up a table yields undefined instead of throwing.
 */
const storedCarts = (w: PosWorld) => JSON.parse(w.kv.getItem(TABLE_CARTS_KEY) ?? "{}");

/**
 * The change event sets the whole value at once, replacing what an earlier try left. The input is
 * returned so a test can press Enter in it or check whether it was emptied.
 */
function typePin(pin: string) {
  const input = dialog("Konfirmasi PIN Void").getByPlaceholderText("PIN Void");
  fireEvent.change(input, { target: { value: pin } });
  return input as HTMLInputElement;
}

describe("void PIN", () => {
  it("an unset PIN warns and voids nothing; the dialog keeps its input", async () => {
    const w = await openPos({ settings: { voidPin: "" } });
    fireEvent.click(card("Kopi Susu"));
    fireEvent.click(screen.getByRole("button", { name: "Hapus" }));
    const input = typePin("1234");
    fireEvent.click(dialog("Konfirmasi PIN Void").getByRole("button", { name: "Konfirmasi" }));

    await waitFor(() => expect(notices().join()).toContain("PIN Void belum diset"));
    expect(input.value).toBe("1234");
    expect(cartOf(w)).toEqual(["Kopi Susu×1"]);
    // The entry is written by the same pending action that changes the cart, so an empty log
    // confirms that the action did not run at all.
    expect(await w.backend.getActivityLogs()).toEqual([]);
  });

  it("a wrong PIN says so, empties the input and voids nothing", async () => {
    const w = await openPos();
    fireEvent.click(card("Kopi Susu"));
    fireEvent.click(screen.getByRole("button", { name: "Void Kopi Susu" }));
    const input = typePin("1111");
    fireEvent.keyDown(input, { key: "Enter" });

    await waitFor(() => expect(notices().join()).toContain("PIN salah"));
    // Unlike the unset PIN, which leaves the typed text alone, a wrong one clears the field for
    // the next try.
    expect(input.value).toBe("");
    expect(screen.getByRole("dialog", { name: "Konfirmasi PIN Void" })).toBeTruthy();
    expect(cartOf(w)).toEqual(["Kopi Susu×1"]);
  });

  it("five wrong PINs make the next try wait 30 s, the right PIN included; after the wait it voids", async () => {
    const w = await openPos();
    fireEvent.click(card("Kopi Susu"));
    fireEvent.click(screen.getByRole("button", { name: "Void Kopi Susu" }));
    const confirm = () =>
      fireEvent.click(dialog("Konfirmasi PIN Void").getByRole("button", { name: "Konfirmasi" }));
    // Types 110 to 114, none of which is the right PIN. The confirms follow each other without an
    // await, so each must be counted even when they come quickly.
    for (let i = 0; i < 5; i++) {
      typePin(`11${i}`);
      confirm();
    }
    await waitFor(() =>
      expect(notices().at(-1)).toContain("Terlalu banyak PIN salah. Coba lagi dalam 30 detik."),
    );

    // Ten of the thirty seconds have passed, so the right PIN is still refused and the notice must
    // give the remaining 20. A refused try must not start the wait over.
    w.clock.advance(10_000);
    typePin(PIN);
    confirm();
    await waitFor(() => expect(notices().at(-1)).toContain("PIN Void dikunci sementara"));
    expect(notices().at(-1)).toContain("Coba lagi dalam 20 detik.");
    expect(cartOf(w)).toEqual(["Kopi Susu×1"]);

    // 10 + 20 reaches exactly 30 seconds: the wait is over at its end point, not one tick later.
    w.clock.advance(20_000);
    typePin(PIN);
    confirm();
    await waitFor(() => expect(cartOf(w)).toEqual([]));
  });

  // press and entry are functions because the buttons and product ids exist only once the world is
  // built. cart is what remains afterwards: voiding an item takes its whole line, clearing takes
  // everything, including the Teh added after the press.
  it.each([
    {
      name: "void item",
      press: () => fireEvent.click(screen.getByRole("button", { name: "Void Kopi Susu" })),
      cart: ["Roti Bakar×1", "Teh×1"],
      entry: (w: PosWorld) => ({
        category: "void",
        action: "void_item",
        description: "Void item: Kopi Susu",
        details: {
          productId: w.products[0].id,
          productName: "Kopi Susu",
          quantity: 2,
          price: 10000,
          subtotal: 20000,
          voidBy: "kasir1",
          tableId: "",
        },
      }),
    },
    {
      name: "clear cart",
      press: () => fireEvent.click(screen.getByRole("button", { name: "Hapus" })),
      cart: [],
      // 2 × 10000 + 1 × 5000 = 25000. The Teh at 3000 is cleared too, but it joined after the
      // press and so appears in neither the total nor the items.
      entry: () => ({
        category: "void",
        action: "clear_cart",
        description: "Void clear cart",
        details: {
          voidBy: "kasir1",
          cartTotal: 25000,
          items: [
            { productName: "Kopi Susu", quantity: 2, price: 10000, subtotal: 20000 },
            { productName: "Roti Bakar", quantity: 1, price: 5000, subtotal: 5000 },
          ],
        },
      }),
    },
  ])(
    "the right PIN runs the $name taken at the press, and the PIN is logged nowhere",
    async ({ press, cart, entry }) => {
      const w = await openPos();
      fireEvent.click(card("Kopi Susu"));
      fireEvent.click(card("Kopi Susu"));
      fireEvent.click(card("Roti Bakar"));
      // The handler builds the log entry here, before the PIN dialog opens, and holds it with the
      // cart change until the PIN is right.
      press();
      // The cart changes after the press; the void keeps the figures it took then.
      act(() => w.store.getState().addToCart({ id: "teh", name: "Teh", price: 3000 }, 1));
      const input = typePin(PIN);
      fireEvent.keyDown(input, { key: "Enter" });

      // After Enter the dialog stays open if the entry fails, so its closing tells that the log
      // can be read.
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Konfirmasi PIN Void" })).toBeNull());
      expect(cartOf(w)).toEqual(cart);
      const logs = await w.backend.getActivityLogs();
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatchObject({
        ...entry(w),
        userId: CASHIER.id,
        userName: "kasir1",
        branchId: BRANCH,
      });
      // toMatchObject above lets extra keys pass. This strict comparison also rejects a key that
      // is present but undefined, such as a table number for a sale without a table.
      expect(logs[0].details).toStrictEqual(entry(w).details);
      // Searches the whole serialized log, so the PIN would be found in any field, not just in the
      // details.
      expect(JSON.stringify(logs)).not.toContain(PIN);
      expect(consoleLines.lines.join("\n")).not.toContain(PIN);
    },
  );

  // Both ways of confirming void the cart before the entry is attempted, so a failed write cannot
  // bring the lines back. They differ in what happens to the dialog.
  it.each([
    { via: "Enter", open: true },
    { via: "Konfirmasi", open: false },
  ])(
    "a failing void entry after $via: the cart is voided, no notice, dialog open: $open",
    async ({ via, open }) => {
      const w = await openPos();
      let writes = 0;
      // Replaced before the void is confirmed. Counting the calls gives the test something to wait
      // for, as the failure itself shows no notice.
      w.backend.createActivityLog = async () => {
        writes += 1;
        throw new Error("Penulisan activityLogs gagal");
      };
      fireEvent.click(card("Kopi Susu"));
      fireEvent.click(screen.getByRole("button", { name: "Void Kopi Susu" }));
      const input = typePin(PIN);
      if (via === "Enter") fireEvent.keyDown(input, { key: "Enter" });
      else fireEvent.click(dialog("Konfirmasi PIN Void").getByRole("button", { name: "Konfirmasi" }));

      await waitFor(() => expect(writes).toBe(1));
      // The counter rises before the error is thrown. This lets the rejection and its state
      // updates settle, so the checks for no notice and for the dialog see the final state.
      await act(async () => {});
      expect(cartOf(w)).toEqual([]);
      expect(notices()).toEqual([]);
      expect(screen.queryByRole("dialog", { name: "Konfirmasi PIN Void" }) !== null).toBe(open);
      if (!open) return;
      // The void already ran: confirming again only closes the dialog.
      fireEvent.keyDown(typePin(PIN), { key: "Enter" });
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Konfirmasi PIN Void" })).toBeNull());
      // Taking the pending action also clears it, so the second confirm finds nothing to run and
      // writes no second entry.
      expect(writes).toBe(1);
    },
  );

  it("Clear Cart Meja drops the table's saved lines after the PIN", async () => {
    const w = await openPos();
    const table = w.tables[0];
    fireEvent.click(screen.getByRole("button", { name: /Meja 7/ }));
    fireEvent.click(card("Roti Bakar"));
    // Waits until the line is really saved for the table; otherwise the empty check at the end
    // could pass without anything having been dropped.
    await waitFor(() => expect(storedCarts(w)[table.id]).toHaveLength(1));

    fireEvent.click(screen.getByRole("button", { name: /Clear Cart Meja/ }));
    typePin(PIN);
    fireEvent.click(dialog("Konfirmasi PIN Void").getByRole("button", { name: "Konfirmasi" }));

    // The cart and the saved lines change before the entry is written, so once the entry is there
    // the other results can be read directly.
    await waitFor(async () => expect(await w.backend.getActivityLogs()).toHaveLength(1));
    expect(cartOf(w)).toEqual([]);
    // Accepts either outcome of the drop: the table's key gone, or left with an empty list.
    expect(storedCarts(w)[table.id] ?? []).toEqual([]);
    const [log] = await w.backend.getActivityLogs();
    expect(log).toMatchObject({
      category: "void",
      action: "clear_cart",
      description: "Void clear cart meja 7",
      details: { tableId: table.id, tableNumber: "7", voidBy: "kasir1", cartTotal: 5000 },
    });
  });
});

describe("tables on the first opening", () => {
  it("a back end without tables gets the branch's ten default tables, shown from the first opening", async () => {
    const w = await createPosWorld({ products: [KOPI], tables: [] });
    renderScreen(<PosScreen />, { store: w.store, services: { keyValue: w.kv } });
    await screen.findByText("Daftar Meja");
    // Waits for the highest number, so the back end is read after the tables have been made and
    // loaded.
    await screen.findByRole("button", { name: /Meja 10/ });
    const stored = await w.backend.getTables();
    expect(stored.map((t) => [t.number, t.capacity, t.status, t.branchId])).toEqual(
      Array.from({ length: 10 }, (_, i) => [String(i + 1), 4, "available", BRANCH]),
    );
    // The anchored pattern counts table buttons alone; "Tambah Meja" and "Clear Cart Meja" contain
    // the word but do not start with it.
    expect(screen.getAllByRole("button", { name: /^Meja \d+/ })).toHaveLength(10);
  });

  it("without a chosen branch none are made; choosing the branch later brings them", async () => {
    const w = await createPosWorld({ products: [KOPI], tables: [] });
    // Cleared before rendering, so the first load of the screen already runs without a branch.
    act(() => w.store.setState({ currentBranch: null }));
    renderScreen(<PosScreen />, { store: w.store, services: { keyValue: w.kv } });
    // The table heading does not appear without a branch, so a product is the sign that the screen
    // is ready.
    await screen.findByText("Kopi Susu");
    await act(async () => {});
    expect(await w.backend.getTables()).toEqual([]);
    expect(screen.queryByText("Daftar Meja")).toBeNull();
    // Only the store changes here; the mounted screen has to notice the branch and create the
    // tables without being rendered anew.
    act(() => w.store.setState({ currentBranch: BRANCH }));
    await screen.findByRole("button", { name: /Meja 10/ });
    expect(await w.backend.getTables()).toHaveLength(10);
  });
});

describe("product grid and cart", () => {
  it("shows products in stock, filters by name in any case, and bounds quantities by stock and 1", async () => {
    const w = await openPos();
    expect(grid().queryByText("Teh Habis")).toBeNull();
    expect(card("Roti Bakar").textContent).toContain("Stok: 3");
    expect(card("Kopi Susu").textContent).not.toContain("Stok:");

    fireEvent.change(screen.getByPlaceholderText("Cari produk..."), { target: { value: "ROTI" } });
    expect(grid().queryByText("Kopi Susu")).toBeNull();
    for (let i = 0; i < 5; i++) fireEvent.click(card("Roti Bakar"));
    expect(cartOf(w)).toEqual(["Roti Bakar×5"]);

    const line = within(screen.getByTestId(`cart-line-${w.products[1].id}`));
    // With 5 in the cart and 3 in stock, Tambah is off. At quantity 1 the two buttons swap:
    // Kurangi stops at 1, and Tambah works again because 1 is below 3.
    expect((line.getByRole("button", { name: "Tambah" }) as HTMLButtonElement).disabled).toBe(true);
    act(() => w.store.getState().updateCartQuantity(w.products[1].id, 1));
    expect((line.getByRole("button", { name: "Kurangi" }) as HTMLButtonElement).disabled).toBe(true);
    expect((line.getByRole("button", { name: "Tambah" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a scanned barcode and Enter adds exactly that product and clears the search", async () => {
    const w = await openPos();
    const search = screen.getByPlaceholderText("Cari produk...") as HTMLInputElement;
    // The start of Kopi Susu's barcode, but not the whole code: Enter must add nothing and leave
    // the text in the field.
    fireEvent.change(search, { target: { value: "8991" } });
    fireEvent.keyDown(search, { key: "Enter" });
    expect(cartOf(w)).toEqual([]);
    expect(search.value).toBe("8991");

    fireEvent.change(search, { target: { value: "899200" } });
    fireEvent.keyDown(search, { key: "Enter" });
    expect(cartOf(w)).toEqual(["Roti Bakar×1"]);
    // An empty field matters to a scanner, whose next code would otherwise be appended to this
    // one.
    expect(search.value).toBe("");
  });

  it("the floating button on a narrow screen counts units, not lines", async () => {
    // Set before the screen is opened, so its first render is already the narrow one.
    window.innerWidth = 600;
    const w = await openPos();
    // The button is rendered only while the cart has lines, so it must be absent at first.
    expect(screen.queryByRole("button", { name: "Scroll to cart" })).toBeNull();
    act(() => {
      w.store.getState().addToCart(w.products[0], 3);
      w.store.getState().addToCart(w.products[1], 2);
    });
    // Two lines of 3 and 2 units add up to 5; counting lines would show 2.
    expect(screen.getByTestId("cart-badge").textContent).toBe("5");
  });
});

describe("checkout from the screen", () => {
  it("a table sale in cash: change shown, one order for a double press, table free again", async () => {
    const w = await openPos();
    const table = w.tables[0];
    fireEvent.click(screen.getByRole("button", { name: /Meja 7/ }));
    fireEvent.click(card("Kopi Susu"));
    fireEvent.click(card("Roti Bakar"));
    await waitFor(() => expect(storedCarts(w)[table.id]).toHaveLength(2));

    fireEvent.click(screen.getByRole("button", { name: "Checkout" }));
    const pay = dialog("Metode Pembayaran");
    fireEvent.change(
      pay.getByText("Jumlah Tunai Diterima").parentElement?.querySelector("input") as HTMLElement,
      {
        target: { value: "20.000" },
      },
    );
    // The dot in "20.000" groups thousands, so it reads as 20000, and 20000 − 15000 leaves 5000 in
    // change.
    expect(pay.getByTestId("payment-change").textContent).toBe("Kembalian:Rp 5.000");
    const bayar = pay.getByRole("button", { name: "Bayar Rp 15.000" });
    // Both presses come without an await between them, so the second arrives before the test has
    // waited for the first sale to finish. The single order checked below shows that it starts no
    // sale of its own.
    fireEvent.click(bayar);
    fireEvent.click(bayar);

    await screen.findByRole("dialog", { name: "Struk Pembayaran" });
    await waitFor(() => expect(notices().join()).toContain("Checkout Berhasil"));
    const orders = await w.backend.getOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ tableId: table.id, tableNumber: "7", total: 15000 });
    expect(document.getElementById("receipt-content")?.textContent).toContain(orders[0].id);
    // The table's release is awaited separately, as the receipt may already be showing while it is
    // still being stored.
    await waitFor(async () => expect((await w.backend.getTable(table.id))?.status).toBe("available"));
    expect(storedCarts(w)[table.id] ?? []).toEqual([]);
    expect(cartOf(w)).toEqual([]);
    expect(screen.getByRole("button", { name: "Tanpa Meja" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("Struk Terakhir shows and saves the receipt with the sale's own time, not the reprint's", async () => {
    const w = await createPosWorld({ products: [KOPI], settings: { voidPin: PIN } });
    // The reprint happens a minute and six seconds after the sale.
    const receipts = createFakeReceiptPlatform({ now: "2025-03-01T02:01:06.000Z" });
    renderScreen(<PosScreen />, {
      store: w.store,
      services: { keyValue: w.kv, receipts: receipts.platform },
    });
    fireEvent.click(await screen.findByRole("button", { name: /Kopi Susu/ }));
    fireEvent.click(screen.getByRole("button", { name: "Checkout" }));
    fireEvent.click(dialog("Metode Pembayaran").getByRole("button", { name: "Bayar Rp 10.000" }));
    await screen.findByRole("dialog", { name: "Struk Pembayaran" });
    const preview = screen.getByRole("dialog", { name: "Struk Pembayaran" });
    // Closing hides the preview but keeps the order, which is what keeps Struk Terakhir on offer.
    // Adding a line to the cart would withdraw it.
    fireEvent.click(within(preview.querySelector(".ui-modal-foot") as HTMLElement).getByText("Tutup"));

    fireEvent.click(await screen.findByRole("button", { name: "Struk Terakhir" }));
    const [order] = await w.backend.getOrders();
    const saleTime = formatIdDateTime(Date.parse(order.createdAt ?? ""));
    // The sale took place at 02:00:00 UTC, printed seven hours ahead as 09.00.00. The fixed text
    // guards the later comparisons, which would otherwise depend on the formatter alone.
    expect(saleTime).toBe("1/3/2025, 09.00.00");
    const page = document.getElementById("receipt-content")?.textContent ?? "";
    expect(page).toContain(saleTime);
    fireEvent.click(dialog("Struk Pembayaran").getByRole("button", { name: "Simpan" }));
    await waitFor(() => expect(receipts.files.saved).toHaveLength(1));
    const saved = await receipts.files.saved[0].blob.text();
    expect(saved).toContain(saleTime);
    // 09.01.06 is how the receipt platform's own time would print, so finding it would mean the
    // file was stamped when saved.
    expect(saved).not.toContain("09.01.06");
  });

  it("pay stays disabled while the discount exceeds the total", async () => {
    await openPos();
    fireEvent.click(card("Roti Bakar"));
    fireEvent.click(screen.getByRole("button", { name: "Checkout" }));
    const pay = dialog("Metode Pembayaran");
    fireEvent.change(pay.getByText("Diskon (Rp)").parentElement?.querySelector("input") as HTMLElement, {
      target: { value: "6000" },
    });
    // 5000 − 6000 = −1000: the button still shows the negative amount, but it cannot be pressed.
    expect((pay.getByRole("button", { name: "Bayar Rp -1.000" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("quick adds", () => {
  const addTable = (number: string, capacity: string) => {
    fireEvent.click(screen.getByRole("button", { name: /Tambah Meja/ }));
    const d = dialog("Tambah Meja Baru");
    fireEvent.change(d.getByPlaceholderText("1, A1, VIP-1, dll"), { target: { value: number } });
    fireEvent.change(d.getByRole("spinbutton"), { target: { value: capacity } });
    // The search stays inside the dialog because the button that opened it also matches /Tambah/.
    fireEvent.click(d.getByRole("button", { name: /Tambah/ }));
  };

  it("a table: capacity 0 reads as 4, the entry is logged and the panel lists it", async () => {
    const w = await openPos();
    addTable("VIP-1", "0");
    await screen.findByRole("button", { name: /Meja VIP-1/ });
    const created = (await w.backend.getTables()).find((t) => t.number === "VIP-1");
    expect(created).toMatchObject({ capacity: 4, status: "available", branchId: BRANCH });
    // Matching against an array also fixes its length, so this proves that exactly one entry was
    // written.
    expect(await w.backend.getActivityLogs()).toMatchObject([
      {
        category: "table",
        action: "create",
        description: "Tambah meja baru dari POS: Meja VIP-1",
        details: { tableNumber: "VIP-1", capacity: 4 },
      },
    ]);
    expect(notices().join()).toContain("Meja VIP-1 berhasil dibuat");
    expect(screen.queryByRole("dialog", { name: "Tambah Meja Baru" })).toBeNull();
  });

  it.each([
    { name: "an empty number", number: "  ", branch: BRANCH, notice: "Nomor meja tidak boleh kosong" },
    { name: "no branch chosen", number: "9", branch: null, notice: null },
  ])("a table with $name writes nothing and keeps the dialog open", async ({ number, branch, notice }) => {
    const w = await openPos();
    // The branch is changed after opening, because the button for adding a table needs the table
    // panel to be on screen.
    act(() => w.store.setState({ currentBranch: branch }));
    addTable(number, "2");
    await act(async () => {});
    // The one table is Meja 7 from openPos, so a count of 1 means nothing was added.
    expect(await w.backend.getTables()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "Tambah Meja Baru" })).toBeTruthy();
    if (notice) expect(notices().join()).toContain(notice);
    else expect(notices()).toEqual([]);
  });

  it("a category whose log entry fails is stored once: a warning, the dialog closes, nothing to retry", async () => {
    const w = await openPos();
    // The category is stored before its log entry, so this failure leaves a saved category without
    // an entry. Reporting it as a failed save would invite a retry and a second "Snack".
    w.backend.createActivityLog = async () => {
      throw new Error("log penuh");
    };
    fireEvent.click(screen.getByRole("button", { name: "Tambah Kategori Baru" }));
    fireEvent.change(
      dialog("Tambah Kategori Cepat").getByPlaceholderText("Contoh: Makanan, Minuman, Snack"),
      {
        target: { value: "Snack" },
      },
    );
    fireEvent.click(dialog("Tambah Kategori Cepat").getByRole("button", { name: "Simpan" }));

    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Tambah Kategori Cepat" })).toBeNull());
    expect((await w.backend.getCategories()).map((c) => c.name)).toEqual(["Snack"]);
    expect(notices().join()).toContain("Perubahan tersimpan, tetapi catatan aktivitas belum tersimpan.");
    expect(notices().join()).toContain('Kategori "Snack" berhasil ditambahkan.');
    expect(notices().join()).not.toContain("Gagal membuat kategori");
    expect(screen.getByRole("button", { name: "Snack" })).toBeTruthy();
  });

  it("a category without a chosen branch fails in the cashier screen's words and keeps the dialog", async () => {
    const w = await openPos();
    act(() => w.store.setState({ currentBranch: null }));
    fireEvent.click(screen.getByRole("button", { name: "Tambah Kategori Baru" }));
    fireEvent.change(
      dialog("Tambah Kategori Cepat").getByPlaceholderText("Contoh: Makanan, Minuman, Snack"),
      {
        target: { value: "Snack" },
      },
    );
    fireEvent.click(dialog("Tambah Kategori Cepat").getByRole("button", { name: "Simpan" }));
    await waitFor(() =>
      expect(notices().join()).toContain("Buat kategori gagalGagal membuat kategori. Coba lagi ya."),
    );
    // The cashier reads a friendly text while the cause goes to the console, exactly once.
    expect(consoleLines.lines.filter((l) => l.includes("Failed to create category:"))).toHaveLength(1);
    expect(await w.backend.getCategories()).toEqual([]);
    expect(screen.getByRole("dialog", { name: "Tambah Kategori Cepat" })).toBeTruthy();
  });

  it("a category: stored in the branch with its colour, logged, and offered as a chip", async () => {
    const w = await openPos();
    fireEvent.click(screen.getByRole("button", { name: "Tambah Kategori Baru" }));
    const d = dialog("Tambah Kategori Cepat");
    // The surrounding spaces must be trimmed before saving: the stored name, the notice and the
    // log entry all read "Snack".
    fireEvent.change(d.getByPlaceholderText("Contoh: Makanan, Minuman, Snack"), {
      target: { value: " Snack " },
    });
    fireEvent.click(d.getByRole("button", { name: "#a78bfa" }));
    fireEvent.click(d.getByRole("button", { name: "Simpan" }));

    await waitFor(() => expect(notices().join()).toContain('Kategori "Snack" berhasil ditambahkan.'));
    expect(screen.getByRole("button", { name: "Snack" })).toBeTruthy();
    const [category] = await w.backend.getCategories();
    expect(category).toMatchObject({ name: "Snack", color: "#a78bfa", branchId: BRANCH });
    const [entry] = await w.backend.getActivityLogs();
    expect(entry.details).toStrictEqual({
      categoryId: category.id,
      categoryName: "Snack",
      color: "#a78bfa",
      createdFrom: "POS",
    });
    // The new chip is offered but not chosen; the grid keeps showing all products instead of
    // jumping to a category that is still empty.
    expect(screen.getByRole("button", { name: "Semua" }).getAttribute("aria-pressed")).toBe("true");
  });
});
