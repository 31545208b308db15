/*
 * Tests the orders screen against a fake shop: a back end with one product, a store on top of it
 * and a receipt platform that records what is printed, copied, saved or shared. Each test writes
 * its orders to the back end first, then renders the screen and waits until the store holds them.
 * From there it acts as a cashier would and checks cards, figures, dialogs and notices, and for
 * refunds the stock in the back end too. Time-dependent taps run on a test clock that the tests
 * move forward by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../frame/testing/renderScreen";
import type { ShareHost } from "../platform/share";
import type { NewRecord, Order } from "../storage/types";
import { OrdersScreen } from "./OrdersScreen";
import { BRANCH, CASHIER, captureConsoleEachTest, createPosWorld } from "../pos/testing/posTestKit";
import {
  createFakeReceiptPlatform,
  type FakeReceiptPlatformOptions,
} from "../pos/receipts/testing/receiptOutputFakes";
import { fakeElementSize } from "../testing/fakeLayout";
import { pastTapGuard, testTapClock } from "../testing/tapClock";

// The list's scroll box and each measured card get a size.
fakeElementSize({ clientWidth: 800, clientHeight: 600, offsetHeight: 100 });

/**
 * Collects console output per test; the sync test reads it to see that the reload was announced.
 */
const consoleLines = captureConsoleEachTest();
// Unmounting takes the screen's order listener away, and restoring the mocks gives the spied
// back-end methods their real behaviour again before the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The stock of 5 is the starting point of the refund test, which expects 7 after two cups come
 * back.
 */
const KOPI = { name: "Kopi Susu", price: 10_000, stock: 5 };

/**
 * A completed cash order of two cups, 2 x 10,000 = 20,000. The given fields are spread last, so a
 * test overrides just what it cares about; overriding total alone leaves the items and the
 * subtotal as they are.
 */
function draft(productId: string, fields: Partial<Order> = {}): NewRecord<Order> {
  return {
    items: [
      {
        productId,
        name: "Kopi Susu",
        productName: "Kopi Susu",
        quantity: 2,
        price: 10_000,
        subtotal: 20_000,
      },
    ],
    subtotal: 20_000,
    tax: 0,
    discount: 0,
    total: 20_000,
    userId: CASHIER.id,
    userName: "kasir1",
    status: "completed",
    paymentMethod: "cash",
    branchId: BRANCH,
    ...fields,
  };
}

/**
 * Takes a function and not a list, because the product's id exists only after the world has been
 * created. The returned orders are the stored ones, with the ids the back end gave them.
 */
async function setUp(
  orders: (productId: string) => NewRecord<Order>[],
  options: FakeReceiptPlatformOptions = {},
) {
  const w = await createPosWorld({ products: [KOPI] });
  const [kopi] = w.products;
  const stored: Order[] = [];
  // Created one after another, each awaited, so that stored keeps the order of the drafts and
  // t.orders[0] is the first of them.
  for (const o of orders(kopi.id)) {
    const created = await w.backend.createOrder(o);
    // Keep the given time: the back end stamps its own clock's.
    stored.push(o.createdAt ? await w.backend.updateOrder(created.id, { createdAt: o.createdAt }) : created);
  }
  // The options choose the kind of device, such as Android or one with web sharing, and must be
  // settled before the screen renders.
  const fake = createFakeReceiptPlatform(options);
  const services = { receipts: fake.platform };
  renderScreen(<OrdersScreen />, { store: w.store, services });
  // The screen itself reads the orders when it opens, so the tests start only when that read has
  // reached the store.
  await waitFor(() => expect(w.store.getState().orders).toHaveLength(stored.length));
  return { ...w, kopi, orders: stored, fake };
}

/**
 * The query form returns an empty array when there is no card, so a test can expect zero cards
 * without an exception.
 */
const cards = () => screen.queryAllByTestId("order-card");
/**
 * The get form throws when the figure is not drawn; a test for its absence has to query for it
 * directly.
 */
const figure = (id: string) => screen.getByTestId(id).textContent;
/**
 * Notices are looked up in the whole document by class, since they are drawn outside the screen's
 * own elements.
 */
const notices = () => [...document.querySelectorAll(".notification-card")].map((n) => n.textContent ?? "");

describe("OrdersScreen list", () => {
  it("filters by id or cashier, status and UTC day; the figures follow the listed orders", async () => {
    const user = userEvent.setup();
    // Four orders, one per case: two completed ones with different totals, a refunded and a
    // pending one. The first lies on another UTC day than the rest.
    const t = await setUp((p) => [
      draft(p, { userName: "Rina", createdAt: "2024-03-09T23:30:00.000Z" }),
      draft(p, { userName: "Budi", total: 15_000, createdAt: "2024-03-10T02:00:00.000Z" }),
      draft(p, { userName: "Budi", status: "refunded", createdAt: "2024-03-10T03:00:00.000Z" }),
      draft(p, { userName: "Sari", status: "pending", createdAt: "2024-03-10T04:00:00.000Z" }),
    ]);
    expect(cards()).toHaveLength(4);
    // Revenue counts completed orders only: 20,000 + 15,000 = 35,000. The refunded and the pending
    // order still count among the 4, and the pending one has its own figure.
    expect([
      figure("figure-count"),
      figure("figure-revenue"),
      figure("figure-completed"),
      figure("figure-pending"),
    ]).toEqual(["4", "Rp 35.000", "2", "1"]);

    // Odd capitals on purpose: the match ignores case. Both of Budi's orders are listed, but one
    // is refunded, so the revenue is his 15,000 alone.
    await user.type(screen.getByLabelText("Cari pesanan"), "bUDI");
    expect(cards()).toHaveLength(2);
    expect(figure("figure-revenue")).toBe("Rp 15.000");
    await user.clear(screen.getByLabelText("Cari pesanan"));
    // Searching by the tail of an id shows that any part of it matches, not just its beginning.
    await user.type(screen.getByLabelText("Cari pesanan"), t.orders[0].id.slice(-6));
    expect(cards()).toHaveLength(1);
    await user.clear(screen.getByLabelText("Cari pesanan"));

    // The refunded order does not pass this filter, although its badge reads Batal: the filter
    // goes by the status value and not by the label.
    await user.selectOptions(screen.getByLabelText("Status"), "cancelled");
    expect(cards()).toHaveLength(0);
    expect(screen.getByText("Tidak ada pesanan ditemukan")).toBeTruthy();
    await user.selectOptions(screen.getByLabelText("Status"), "");

    // 23:30 UTC on 9 March is already the morning of 10 March in Indonesia. Finding the order
    // under 2024-03-09 proves that the filter compares UTC days.
    fireEvent.change(screen.getByLabelText("Tanggal"), { target: { value: "2024-03-09" } });
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toContain("Rina");
  });

  it("draws a card with its badge, the table and reference only when there are some, and the items", async () => {
    await setUp((p) => [
      draft(p, { tableNumber: "7", paymentMethod: "qris", paymentReference: "QR-1" }),
      draft(p, { status: "refunded" }),
    ]);
    // The two cards are taken in the order in which the drafts were created.
    const [first, second] = cards();
    expect(first.textContent).toContain("Selesai");
    expect(first.textContent).toContain("Meja: 7");
    expect(first.textContent).toContain("Metode: QRIS");
    expect(first.textContent).toContain("Ref: QR-1");
    // Counts the order's lines, not the cups: one line with quantity 2 reads "1 item", and the
    // quantity appears in the chip as x2.
    expect(first.textContent).toContain("1 item");
    expect(first.textContent).toContain("Kopi Susu x2");
    expect(second.textContent).toContain("Batal");
    expect(second.textContent).not.toContain("Meja:");
    expect(second.textContent).not.toContain("Ref:");
  });

  it("reloads the orders when an order change arrives, and stops listening when it closes", async () => {
    const t = await setUp((p) => [draft(p)]);
    // Written straight to the back end, so the store does not know of this second order until
    // something makes it read again.
    await t.backend.createOrder(draft(t.kopi.id));
    const listeners = t.store.getState().syncListeners.get("order");
    // Exactly one listener: a second one would mean that a redraw had subscribed again.
    expect(listeners?.size).toBe(1);
    await act(async () => {
      // Calls the listeners by hand in place of a real sync event; act lets the state updates they
      // cause settle.
      for (const l of listeners ?? []) l({ kind: "order", timestamp: "2025-03-01T02:00:00.000Z" });
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(consoleLines.lines).toContain("[Orders] Sync event received - reloading orders");
    cleanup();
    // The store keeps the set for this kind of change, so a removed listener shows as size 0, not
    // as a missing entry.
    expect(t.store.getState().syncListeners.get("order")?.size).toBe(0);
  });

  it("orders that cannot be read show an error state, not an empty list of Rp 0; Coba Lagi reads them", async () => {
    const w = await createPosWorld({ products: [KOPI] });
    await w.backend.createOrder(draft(w.products[0].id));
    // Must be in place before the screen renders, as the first read starts on opening.
    const reads = vi.spyOn(w.backend, "getOrders").mockRejectedValue(new Error("Daftar pesanan rusak"));
    renderScreen(<OrdersScreen />, {
      store: w.store,
      services: { receipts: createFakeReceiptPlatform().platform },
    });
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Pesanan tidak terbaca");
    expect(alert.textContent).toContain("Daftar pesanan rusak");
    // Neither the empty-list text nor the figures may show here, since both would pass off an
    // unreadable list as a shop without sales.
    expect(screen.queryByText("Tidak ada pesanan ditemukan")).toBeNull();
    expect(screen.queryByTestId("figure-revenue")).toBeNull();

    // The real read has to be back before Coba Lagi is pressed, or the retry would fail in the
    // same way.
    reads.mockRestore();
    await userEvent.click(within(alert).getByRole("button", { name: "Coba Lagi" }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(figure("figure-revenue")).toBe("Rp 20.000");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("OrdersScreen receipt dialog", () => {
  it("shows the order's receipt dated with its creation; Print prints the page, Simpan saves the text", async () => {
    const user = userEvent.setup();
    const t = await setUp((p) => [draft(p, { createdAt: "2024-03-05T01:02:03.000Z" })]);
    await user.click(cards()[0]);
    const dialog = screen.getByRole("dialog", { name: "Struk Pembayaran" });
    const receipt = within(dialog).getByText(`Order ID:`).closest("#receipt-content");
    // The expected text is formatted in the test itself, so the check holds in whatever time zone
    // the tests run.
    expect(receipt?.textContent).toContain(new Date("2024-03-05T01:02:03.000Z").toLocaleString("id-ID"));
    expect(receipt?.textContent).toContain("2 x Rp 10.000 = Rp 20.000");
    // Without the android option the dialog offers browser printing only; the Android test below
    // checks the reverse.
    expect(within(dialog).queryByRole("button", { name: /Print Bluetooth/ })).toBeNull();

    // Anchored at both ends, because a plain /Print/ would match a Bluetooth button too.
    await user.click(within(dialog).getByRole("button", { name: /^Print$/ }));
    expect(t.fake.printWindow.pagePrints).toBe(1);
    await user.click(within(dialog).getByRole("button", { name: /Simpan/ }));
    // The day in the file name, 2025-03-01, is not the order's own day, 2024-03-05; the saved text
    // is checked for the latter.
    await waitFor(() =>
      expect(t.fake.files.saved.map((s) => s.fileName)).toEqual([`struk-${t.orders[0].id}-2025-03-01.txt`]),
    );
    expect(await t.fake.files.saved[0].blob.text()).toContain(
      new Date("2024-03-05T01:02:03.000Z").toLocaleString("id-ID"),
    );

    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(screen.queryByRole("dialog", { name: "Struk Pembayaran" })).toBeNull();
  });

  it("offers Print Bluetooth on Android and no Refund for a refunded order", async () => {
    const user = userEvent.setup();
    await setUp((p) => [draft(p, { status: "refunded" })], { android: true });
    await user.click(cards()[0]);
    const dialog = screen.getByRole("dialog", { name: "Struk Pembayaran" });
    expect(within(dialog).getByRole("button", { name: /Print Bluetooth/ })).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: /^Print$/ })).toBeNull();
    // Refund is offered for completed orders only, so this order, already refunded, must not get
    // the button.
    expect(within(dialog).queryByRole("button", { name: /Refund/ })).toBeNull();
  });

  it("opens the share dialog from the receipt's head with its eight ways out, dated with the order", async () => {
    const user = userEvent.setup();
    const t = await setUp((p) => [draft(p, { createdAt: "2024-03-05T01:02:03.000Z" })], {
      share: { web: "ok" },
    });
    await user.click(cards()[0]);
    await user.click(screen.getByRole("button", { name: "Bagikan Struk" }));
    const share = screen.getByRole("dialog", { name: "Bagikan Struk" });
    // Nine buttons for eight ways out: the first has an accessible name but no text, hence the
    // empty string at the head of the list.
    expect(
      within(share)
        .getAllByRole("button", { name: /./ })
        .map((b) => b.textContent),
    ).toEqual([
      "",
      "Salin ke Clipboard",
      "Simpan sebagai File",
      "Kirim via Email",
      "Share via WhatsApp",
      "Share via Telegram",
      "Share via System (Native Android/iOS)",
      "Simpan Format POS80 (Thermal)",
      "Simpan sebagai PDF (Text Format)",
    ]);
    // The failure comes first: the dialog has to stay open after it, since the second attempt
    // presses the same button in it.
    t.fake.clipboard.fail = true;
    await user.click(within(share).getByRole("button", { name: "Salin ke Clipboard" }));
    await waitFor(() => expect(notices().join()).toContain("Clipboard tidak bisa diakses. Coba ulangi."));
    t.fake.clipboard.fail = false;
    // Moves the clock beyond the guard time; otherwise the next press could be taken for a repeat
    // of the last one and dropped.
    pastTapGuard();
    await user.click(within(share).getByRole("button", { name: "Salin ke Clipboard" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Bagikan Struk" })).toBeNull());
    expect(t.fake.clipboard.copied[0]).toContain(
      new Date("2024-03-05T01:02:03.000Z").toLocaleString("id-ID"),
    );

    pastTapGuard();
    await user.click(screen.getByRole("button", { name: "Bagikan Struk" }));
    await user.click(screen.getByRole("button", { name: "Simpan sebagai PDF (Text Format)" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Bagikan Struk" })).toBeNull());
    // This format's file name carries the order's id without a day, unlike the text file saved
    // from the receipt.
    expect(t.fake.files.saved.map((s) => s.fileName)).toEqual([`struk-${t.orders[0].id}.pdf`]);
    expect(notices().join()).toContain(`File struk-${t.orders[0].id}.pdf berhasil diunduh.`);
  });

  it("starts one share to the printer per tap, none while one is open even after the screen redraws", async () => {
    const user = userEvent.setup();
    const t = await setUp((p) => [draft(p)]);
    // Holds the resolver of the latest share, so that the test decides when the share sheet
    // closes.
    let finish: () => void = () => {};
    const shares: ShareData[] = [];
    const share: ShareHost = {
      nativeShare: async () => {},
      hasWebShare: () => true,
      canShareFiles: () => true,
      // Records each call and stays pending until finish runs, like a share sheet that the user
      // has left open.
      webShare: (data) => {
        shares.push(data);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      openLink: () => {},
    };
    // Set before the card is opened, so that the receipt dialog works with this host from its
    // first render.
    t.fake.platform.share = share;
    await user.click(cards()[0]);
    const button = screen.getByRole("button", { name: "Share ke Printer" });

    // A touch is followed by a click of its own, so these two events are a single tap. The click
    // 100 ms later comes while the share is still pending. All three together must start one
    // share.
    fireEvent.touchEnd(button);
    fireEvent.click(button);
    testTapClock.advance(100);
    fireEvent.click(button);
    expect(shares).toHaveLength(1);

    // Long after the guard time, with the share sheet still up and the screen drawn anew.
    testTapClock.advance(5_000);
    // New settings and freshly read orders force a redraw with changed props, which would let a
    // second share through if the dialog built its guard anew on render.
    await act(async () => {
      t.store.setState({ settings: { ...t.store.getState().settings, companyName: "Kedai Baru" } });
      await t.store.getState().loadOrders();
    });
    // Looked up again after the redraw. Although 5,000 ms have passed, the tap is dropped because
    // the first share has not ended.
    fireEvent.click(screen.getByRole("button", { name: "Share ke Printer" }));
    expect(shares).toHaveLength(1);

    // Closing the sheet and letting 300 ms pass frees the button again, and the next tap starts
    // the second share.
    await act(async () => finish());
    testTapClock.advance(300);
    fireEvent.click(screen.getByRole("button", { name: "Share ke Printer" }));
    expect(shares).toHaveLength(2);
    expect((shares[0].files ?? [])[0]?.name).toBe(`struk-${t.orders[0].id}.txt`);
  });
});

describe("OrdersScreen refund", () => {
  it("refunds with a reason: both dialogs close, the badge reads Batal, stock goes 5 → 7", async () => {
    const user = userEvent.setup();
    const t = await setUp((p) => [draft(p)]);
    await user.click(cards()[0]);
    await user.click(screen.getByRole("button", { name: /Refund/ }));
    const dialog = screen.getByRole("dialog", { name: "Konfirmasi Refund" });
    expect(dialog.textContent).toContain(t.orders[0].id);
    expect(dialog.textContent).toContain("Rp 20.000");
    const go = within(dialog).getByRole("button", { name: "Proses Refund" }) as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    // Spaces alone do not count as a reason, so the button has to stay disabled.
    await user.type(within(dialog).getByLabelText("Alasan Refund *"), "   ");
    expect(go.disabled).toBe(true);
    await user.type(within(dialog).getByLabelText("Alasan Refund *"), "Salah pesan");
    expect(go.disabled).toBe(false);

    // One tap by touch and a further click, three events in all. The single stock movement checked
    // below shows that only one refund ran.
    fireEvent.touchEnd(go);
    fireEvent.click(go);
    fireEvent.click(go);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Struk Pembayaran" })).toBeNull());
    expect(screen.queryByRole("dialog", { name: "Konfirmasi Refund" })).toBeNull();
    expect(notices().join()).toContain(`Order #${t.orders[0].id} telah di-refund sebesar Rp 20.000`);
    await waitFor(() => expect(cards()[0].textContent).toContain("Batal"));
    // The order was the only revenue, and as a refunded one it no longer counts: 20,000 falls to
    // 0.
    expect(figure("figure-revenue")).toBe("Rp 0");
    // The two cups go back on the shelf, 5 + 2 = 7. A refund that ran twice would give 9.
    expect((await t.backend.getProduct(t.kopi.id))?.stock).toBe(7);
    expect(await t.backend.getStockMovements()).toHaveLength(1);
    // The store's copy is checked apart from the back end's: it changes only if the products are
    // read again after the refund.
    expect(t.store.getState().products[0].stock).toBe(7);
  });

  it("Batal and the background close the refund dialog and empty the reason; the receipt stays", async () => {
    const user = userEvent.setup();
    await setUp((p) => [draft(p)]);
    await user.click(cards()[0]);
    await user.click(screen.getByRole("button", { name: /Refund/ }));
    await user.type(screen.getByLabelText("Alasan Refund *"), "Salah");
    // This Batal is the button of the refund dialog, not the badge of a refunded card.
    await user.click(screen.getByRole("button", { name: "Batal" }));
    expect(screen.queryByRole("dialog", { name: "Konfirmasi Refund" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Struk Pembayaran" })).toBeTruthy();
    pastTapGuard();
    await user.click(screen.getByRole("button", { name: /Refund/ }));
    // The reason lives in the screen and not in the dialog, so closing has to empty it or the old
    // text would return here.
    expect((screen.getByLabelText("Alasan Refund *") as HTMLTextAreaElement).value).toBe("");
    await user.type(screen.getByLabelText("Alasan Refund *"), "Salah");
    // A press followed by a click, both on the background itself, as a real click outside the
    // dialog would arrive.
    fireEvent.pointerDown(screen.getByTestId("refund-background"));
    fireEvent.click(screen.getByTestId("refund-background"));
    expect(screen.queryByRole("dialog", { name: "Konfirmasi Refund" })).toBeNull();
    pastTapGuard();
    await user.click(screen.getByRole("button", { name: /Refund/ }));
    expect((screen.getByLabelText("Alasan Refund *") as HTMLTextAreaElement).value).toBe("");
  });

  it("a failed status write keeps both dialogs open with the error", async () => {
    const user = userEvent.setup();
    const t = await setUp((p) => [draft(p)]);
    // Spied on after setUp, so the orders are already stored and only the refund's status write
    // fails.
    vi.spyOn(t.backend, "updateOrder").mockRejectedValue(new Error("disk full"));
    await user.click(cards()[0]);
    await user.click(screen.getByRole("button", { name: /Refund/ }));
    await user.type(screen.getByLabelText("Alasan Refund *"), "Salah");
    await user.click(screen.getByRole("button", { name: "Proses Refund" }));
    await waitFor(() => expect(notices().join()).toContain("Terjadi kesalahan saat memproses refund"));
    // With both dialogs still open the cashier can try again without finding the order anew.
    expect(screen.getByRole("dialog", { name: "Konfirmasi Refund" })).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Struk Pembayaran" })).toBeTruthy();
  });
});
