/*
 * Runs the whole cashier screen against a prepared shop of three products and one table, using it
 * as a barcode scanner or keyboard would. Text goes into the search and is confirmed with Enter;
 * the results are read from the store's cart, the notices, the open dialogs and the focused
 * element. The focus matters because a scanner types into whatever has it, so the tests follow it
 * through dialogs, a table change and a complete sale. Focus and notices may settle a little
 * later, hence the waiting checks.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../frame/testing/renderScreen";
import { MAX_LINE_QUANTITY } from "./cartTotals";
import { PosScreen } from "./PosScreen";
import { NOT_FOUND_TITLE } from "./posActions";
import { captureConsoleEachTest, createPosWorld, type PosWorld } from "./testing/posTestKit";
import { fakeElementSize } from "../testing/fakeLayout";

// The till as a scanner and a keyboard use it: Enter in the search, the focus
// coming back to the search, and the last sale's receipt.

fakeElementSize(800);

// Called at the top level, so it covers the tests of both groups below.
captureConsoleEachTest();
// Dropping the stubbed globals keeps the touch-screen answer of one test from reaching the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The names are chosen for the searches: "o" occurs in both Kopi Susu and Roti Bakar, while
 * "susu", "roti" and "habis" each fit one product. Teh Habis has no stock.
 */
const KOPI = { name: "Kopi Susu", price: 10000, stock: 12, barcode: "899100" };
const ROTI = { name: "Roti Bakar", price: 5000, stock: 3, barcode: "899200" };
const HABIS = { name: "Teh Habis", price: 4000, stock: 0, barcode: "899300" };

/**
 * Waits for the table list before handing over, so a test doesn't type into a screen that is still
 * being built.
 */
async function openPos() {
  const w = await createPosWorld({
    products: [KOPI, ROTI, HABIS],
    tables: [{ number: "7", status: "available", capacity: 4 }],
  });
  const services = { keyValue: w.kv, clock: w.clock };
  renderScreen(<PosScreen />, { store: w.store, services });
  await screen.findByText("Daftar Meja");
  return w;
}

const search = () => screen.getByPlaceholderText("Cari produk...") as HTMLInputElement;
/**
 * Reads the cart from the store, not the page, as "name×quantity" in line order.
 */
const cartOf = (w: PosWorld) => w.store.getState().cart.map((l) => `${l.productName}×${l.quantity}`);
const notices = () => [...document.querySelectorAll(".notification-card")].map((n) => n.textContent ?? "");
const dialog = (name: string) => within(screen.getByRole("dialog", { name }));

/**
 * One scan: the text arrives first, then Enter. An empty text stands for Enter pressed in an empty
 * search.
 */
function enter(text: string) {
  fireEvent.change(search(), { target: { value: text } });
  fireEvent.keyDown(search(), { key: "Enter" });
}

describe("Enter in the search", () => {
  // The spaces around the barcode are ignored, and "SUSU" matches regardless of case. A search
  // that added something ends up empty, while one that didn't keeps its text. Several matches
  // bring no notice, because the cashier can still choose among them.
  it.each([
    { name: "an exact barcode", text: " 899200 ", cart: ["Roti Bakar×1"], left: "", notice: null },
    { name: "the one name the search shows", text: "SUSU", cart: ["Kopi Susu×1"], left: "", notice: null },
    { name: "several names", text: "o", cart: [], left: "o", notice: null },
    { name: "a name only out of stock", text: "habis", cart: [], left: "habis", notice: NOT_FOUND_TITLE },
    { name: "nothing", text: "12345", cart: [], left: "12345", notice: NOT_FOUND_TITLE },
  ])("$name", async ({ text, cart, left, notice }) => {
    const w = await openPos();
    enter(text);
    expect(cartOf(w)).toEqual(cart);
    expect(search().value).toBe(left);
    if (notice) {
      await waitFor(() => expect(notices().join()).toContain(notice));
      // Selected, so the next scan replaces it.
      expect([search().selectionStart, search().selectionEnd]).toEqual([0, left.length]);
    } else expect(notices()).toEqual([]);
  });

  // The scan in between empties the search itself, so the last Enter acts on the cart and not on a
  // leftover text.
  it("in an empty search opens the payment of a cart with lines, and nothing with an empty cart", async () => {
    await openPos();
    enter("");
    expect(screen.queryByRole("dialog")).toBeNull();
    enter("899100");
    enter("");
    expect(screen.getByRole("dialog", { name: "Metode Pembayaran" })).toBeTruthy();
  });

  it("stops one product at 9,999 in the cart, and so does plus", async () => {
    const w = await openPos();
    // Fills the line to 9998 straight through the store, so one scan reaches the limit and the
    // next would pass it. The product's stock of 12 doesn't hold the quantity back here.
    act(() => w.store.getState().addToCart(w.products[0], MAX_LINE_QUANTITY - 1));
    enter("899100");
    expect(cartOf(w)).toEqual(["Kopi Susu×9999"]);
    enter("899100");
    expect(cartOf(w)).toEqual(["Kopi Susu×9999"]);
    await waitFor(() => expect(notices().join()).toContain("paling banyak 9.999"));
    const line = within(screen.getByTestId(`cart-line-${w.products[0].id}`));
    expect((line.getByRole("button", { name: "Tambah" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the focus comes back to the search", () => {
  it("when the screen opens, after a closed dialog and after a table change", async () => {
    await openPos();
    await waitFor(() => expect(document.activeElement).toBe(search()));

    fireEvent.click(screen.getByRole("button", { name: "Tambah Kategori Baru" }));
    // Shows that the dialog really took the focus; otherwise the wait after Escape would prove
    // nothing.
    expect(document.activeElement).not.toBe(search());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(search()));

    const table = screen.getByRole("button", { name: /Meja 7/ });
    // A simulated click leaves the focus where it is, so it is moved to the table by hand, as a
    // real press could do.
    table.focus();
    fireEvent.click(table);
    await waitFor(() => expect(document.activeElement).toBe(search()));
  });

  it("on a touch screen without calling up the on-screen keyboard until the field is tapped", async () => {
    // Answers yes only to the question about a coarse pointer, and is in place before the screen
    // is rendered.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(pointer: coarse)",
      media: query,
    }));
    await openPos();
    await waitFor(() => expect(document.activeElement).toBe(search()));
    // With the input mode "none" the field can hold the focus, and so receive scans, without
    // bringing up the keyboard. Touching it removes the attribute, and the keyboard can appear
    // again.
    expect(search().getAttribute("inputmode")).toBe("none");
    fireEvent.pointerDown(search());
    expect(search().hasAttribute("inputmode")).toBe(false);
  });

  // Kopi Susu at 10000 and Roti Bakar at 5000 make 15000, so 20000 in cash gives 5000 back.
  it("after a keyboard sale, with the receipt shown; the receipt stays on offer until the next sale begins", async () => {
    const w = await openPos();
    enter("899100");
    enter("roti");
    enter("");
    const pay = dialog("Metode Pembayaran");
    const cash = pay.getByLabelText("Jumlah Tunai Diterima") as HTMLInputElement;
    expect(document.activeElement).toBe(cash);
    fireEvent.change(cash, { target: { value: "20000" } });
    expect(pay.getByTestId("payment-change").textContent).toBe("Kembalian:Rp 5.000");
    fireEvent.keyDown(cash, { key: "Enter" });

    await screen.findByRole("dialog", { name: "Struk Pembayaran" });
    expect(await w.backend.getOrders()).toHaveLength(1);
    // The search has the focus even while the receipt is open, so the next customer's goods can be
    // scanned without closing it first.
    await waitFor(() => expect(document.activeElement).toBe(search()));

    // Escape closes it; the cart panel offers it again while the cart is empty.
    fireEvent.keyDown(search(), { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Struk Pembayaran" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Struk Terakhir" }));
    const receipt = await screen.findByRole("dialog", { name: "Struk Pembayaran" });
    // The order's id ties the reopened receipt to the sale just stored.
    expect(receipt.textContent).toContain((await w.backend.getOrders())[0].id);
    await waitFor(() => expect(document.activeElement).toBe(search()));

    // The next scan starts the next sale: the receipt goes, and so does the offer.
    enter("899200");
    expect(cartOf(w)).toEqual(["Roti Bakar×1"]);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Struk Pembayaran" })).toBeNull());
    // Empties the cart again because the offer shows only with an empty one. That it stays away
    // now proves the new sale ended it, and not merely that a filled cart was hiding it.
    act(() => w.store.getState().clearCart());
    expect(screen.queryByRole("button", { name: "Struk Terakhir" })).toBeNull();
  });
});
