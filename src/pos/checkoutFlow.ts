import type { AppStoreApi } from "../frame/appContext";
import type { Notify } from "../frame/notifications";
import type { KeyValue } from "../platform/keyValue";
import { type Clock, systemClock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import { atomicWritesOf } from "../storage/atomicWrites";
import type { DeviceValues } from "../storage/localKeyStore";
import type { ListName, Order, OrderPayment, PaymentMethod, StorageBackend, Table } from "../storage/types";
import { BRANCH_REQUIRED } from "../store/recordsSlice";
import { computeCartTotals } from "./cartTotals";
import {
  buildOrderFromCart,
  type CheckoutDeps,
  type CheckoutWarning,
  type OrderDraft,
  runCheckout,
} from "./checkout";
import { CheckoutNotes, completePendingSalesOnce, findOrderByCheckout } from "./pendingSales";
import { TABLE_CARTS_VALUE } from "../platform/deviceKeys";

// The pay button: turns the cart into an order and leaves the screen ready for the
// next sale. A sale is stored once: its checkout id goes with the order, an order
// write that fails is looked up before the checkout counts as failed, and the carts
// are emptied as soon as the order is stored. Once the order is stored, a failed
// later step is a warning, so the cashier never pays it twice.

const log = createLogger("POS");

/** The payment dialog's inputs, kept by the cashier screen until a checkout succeeds. */
export interface PaymentInputs {
  method: PaymentMethod;
  reference: string;
  customerName: string;
  customerPhone: string;
  /** Whole rupiah. */
  discount: number;
  notes: string;
  /** Whole rupiah; only shown and used for the change. */
  cashReceived: number;
  splits: OrderPayment[];
  splitMethod: PaymentMethod;
  splitAmount: number;
  splitReference: string;
}

export const INITIAL_PAYMENT_INPUTS: Readonly<PaymentInputs> = Object.freeze({
  method: "cash",
  reference: "",
  customerName: "",
  customerPhone: "",
  discount: 0,
  notes: "",
  cashReceived: 0,
  splits: [],
  splitMethod: "cash",
  splitAmount: 0,
  splitReference: "",
});

export const CHECKOUT_SUCCESS = {
  title: "Checkout Berhasil",
  message: "Pesanan berhasil dibuat dan struk siap dibagikan.",
} as const;
export const CHECKOUT_FAILED = {
  title: "Checkout Gagal",
  message:
    "Gagal membuat pesanan. Periksa daftar pesanan dulu sebelum checkout ulang: bila pesanan ini belum ada, coba lagi dalam beberapa detik.",
} as const;
export const CHECKOUT_DEVICE_FULL = {
  title: "Checkout Gagal",
  message:
    "Penyimpanan perangkat penuh: penjualan ini tidak dicatat sama sekali. Kosongkan ruang di perangkat (hapus file atau aplikasi yang tidak dipakai, atau data lama lewat menu Log Aktivitas), lalu coba lagi.",
} as const;
export const CHECKOUT_DEVICE_REFUSED = {
  title: "Checkout Gagal",
  message:
    "Perangkat menolak menyimpan penjualan ini; tidak ada yang dicatat. Muat ulang aplikasi lalu coba lagi; bila tetap gagal, periksa ruang penyimpanan perangkat.",
} as const;
export const CHECKOUT_WARNING_TITLE = "Pesanan Tersimpan, Ada yang Belum";

/** The lists a sale writes, stored together where the back end can. */
export const SALE_LISTS: readonly ListName[] = ["orders", "activityLogs", "stockMovements", "products"];

export interface CheckoutTableCarts {
  /** May resolve once the drop is stored durably. */
  dropTableCart(tableId: string): Promise<void> | void;
  selectTable(tableId: string): void;
  refreshTables(): Promise<void>;
  /** The durable copy of the saved carts without the table's lines, stored with the sale where it lands in one step. */
  durableWithout?(tableId: string): string;
}

/** The checkout id of the sale being rung up, kept while its cart and inputs stay the same. */
export interface PendingSaleRef {
  current: { key: string; checkoutId: string } | null;
}

export interface CheckoutContext {
  store: AppStoreApi;
  inputs: PaymentInputs;
  /** "" when no table is selected. */
  selectedTableId: string;
  tables: readonly Pick<Table, "id" | "number">[];
  tableCarts: CheckoutTableCarts;
  notify: Notify;
  /** Shared by every press of the pay button: a checkout already running makes a press do nothing. */
  inFlight: { current: boolean };
  /** Sets the receipt order, closes the payment dialog, opens the preview and resets the inputs. */
  showReceipt(order: Order): void;
  onBusyChange?(busy: boolean): void;
  /** Shared by every press, so a retry of the same sale carries the same checkout id. */
  pendingSale?: PendingSaleRef;
  /** The device's browser keys, where a running checkout is noted until it is settled. */
  deviceKeys?: Pick<KeyValue, "getItem" | "setItem" | "removeItem"> | null;
  /** Where a table's checkout is also noted durably until its table's lines are dropped. */
  deviceValues?: DeviceValues | null;
  clock?: Clock;
  newCheckoutId?: () => string;
}

export type CheckoutOutcome = "skipped" | "busy" | "failed" | "done";

/** Stands in for a missing back end: the order write refuses first, so nothing here is reached. */
const NO_STORAGE: CheckoutDeps["storage"] = {
  createActivityLog: () => Promise.reject(new Error("[STORAGE] Storage not initialized")),
  createStockMovement: () => Promise.reject(new Error("[STORAGE] Storage not initialized")),
  updateOrder: () => Promise.reject(new Error("[STORAGE] Storage not initialized")),
};

export function randomCheckoutId(): string {
  const random =
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
  return `co-${random}`;
}

/** The same sale (same lines, amounts and inputs) pressed again keeps its checkout id. */
function checkoutIdFor(ref: PendingSaleRef, draft: OrderDraft, newId: () => string): string {
  const key = JSON.stringify(draft);
  if (ref.current?.key !== key) ref.current = { key, checkoutId: newId() };
  return ref.current.checkoutId;
}

/** The warning that names what a stored order is missing; null when nothing is. */
export function checkoutWarningMessage(
  warnings: readonly CheckoutWarning[],
  names: Map<string, string>,
): string | null {
  if (warnings.length === 0) return null;
  const parts: string[] = [];
  if (warnings.some((w) => w.step === "orderLog")) parts.push("log aktivitas pesanan");
  const stock = warnings.flatMap((w) =>
    w.step === "stockMovement" ? [names.get(w.productId) ?? w.productId] : [],
  );
  if (stock.length > 0) parts.push(`catatan stok ${[...new Set(stock)].join(", ")}`);
  if (warnings.some((w) => w.step === "reloadProducts")) parts.push("muat ulang daftar produk");
  const later =
    stock.length > 0
      ? " Catatan stok dilengkapi otomatis saat aplikasi dibuka lagi atau setelah penjualan berikutnya."
      : "";
  return `Pesanan sudah tersimpan, tetapi ${parts.join("; ")} gagal. Jangan ulangi checkout; periksa stok dan log aktivitas.${later}`;
}

function failureNotice(error: unknown) {
  const e = error as { name?: unknown; full?: unknown } | null;
  if (e?.name === "DeviceWriteError") return e.full ? CHECKOUT_DEVICE_FULL : CHECKOUT_DEVICE_REFUSED;
  return CHECKOUT_FAILED;
}

async function openSaleSession(storage: StorageBackend | null, branchId: string | null, withTable: boolean) {
  const atomic = atomicWritesOf(storage);
  if (!atomic || !branchId) return null;
  try {
    return await atomic.beginAtomicWrites(withTable ? [...SALE_LISTS, "tables"] : SALE_LISTS);
  } catch (err) {
    log.warn("Sale writes go one by one; storing them together could not start:", err);
    return null;
  }
}

export async function handleCheckout(ctx: CheckoutContext): Promise<CheckoutOutcome> {
  if (ctx.inFlight.current) return "busy";
  const { store, inputs, selectedTableId, tableCarts, notify } = ctx;
  const state = store.getState();
  const user = state.currentUser;
  if (state.cart.length === 0 || !user) return "skipped";

  ctx.inFlight.current = true;
  ctx.onBusyChange?.(true);
  const kv = ctx.deviceKeys ?? null;
  const notes = new CheckoutNotes(kv, ctx.deviceValues);
  const pendingSale = ctx.pendingSale ?? { current: null };
  let stored = false;
  let noteSettled: Promise<void> = Promise.resolve();
  let tableFreed = false;
  let ordersRefreshed: Promise<void> = Promise.resolve();
  let session: Awaited<ReturnType<typeof openSaleSession>> = null;
  try {
    const totals = computeCartTotals(state.cart, state.settings);
    const bare = buildOrderFromCart({
      cart: state.cart,
      totals,
      discount: inputs.discount,
      user,
      method: inputs.method,
      reference: inputs.reference,
      customerName: inputs.customerName,
      customerPhone: inputs.customerPhone,
      notes: inputs.notes,
      splits: inputs.splits,
      selectedTableId,
      tables: ctx.tables,
    });
    const checkoutId = checkoutIdFor(pendingSale, bare, ctx.newCheckoutId ?? randomCheckoutId);
    const draft: OrderDraft = { ...bare, checkoutId };
    const branchId = state.currentBranch;
    session = await openSaleSession(state.storage, branchId, selectedTableId !== "");
    const saleSession = session;
    // Noted on the device first: should the page go away before the answer comes, the
    // next start can tell whether this sale's order was stored. Where the sale does not
    // store the table's carts itself, a table's note is made durable before the order
    // is written, so a power cut can never bring the paid lines back unnoticed.
    const unnoted = await notes
      .note(
        {
          checkoutId,
          tableId: selectedTableId,
          branchId: branchId ?? "",
          startedAt: (ctx.clock ?? systemClock).now(),
        },
        !saleSession && selectedTableId !== "",
      )
      .then(
        () => null,
        (err: unknown) => err,
      );
    if (unnoted) {
      // Nothing of the sale is written without its note.
      saleSession?.abort();
      log.error("Failed to note the checkout on this device:", unnoted);
      notify({ type: "error", ...failureNotice(unnoted) });
      return "failed";
    }

    const onOrderStored = () => {
      stored = true;
      const dropped = selectedTableId !== "" ? tableCarts.dropTableCart(selectedTableId) : undefined;
      store.getState().clearCart();
      // The note goes only once the drop is stored.
      noteSettled = Promise.resolve(dropped)
        .then(() => notes.forget(checkoutId))
        .catch((err: unknown) => log.warn("Failed to settle the checkout note:", err));
    };
    const common = {
      products: state.products,
      user,
      branchId: branchId ?? undefined,
      selectedTableId,
      onOrderStored,
    };
    const deps: CheckoutDeps = saleSession
      ? {
          ...common,
          storage: saleSession.storage,
          createOrder: async (order) => {
            if (!branchId) throw new Error(BRANCH_REQUIRED);
            return saleSession.storage.createOrder({ ...order, branchId });
          },
          commit: async () => {
            if (selectedTableId !== "") {
              // The table's lines end, and the table is free again, in the sale's own durable write.
              if (tableCarts.durableWithout)
                saleSession.setDeviceValue?.(TABLE_CARTS_VALUE, tableCarts.durableWithout(selectedTableId));
              tableFreed = await saleSession.storage
                .updateTable(selectedTableId, { status: "available" })
                .then(
                  () => true,
                  (err: unknown) => {
                    log.error("Failed to update table status:", err);
                    return false;
                  },
                );
            }
            await saleSession.commit();
          },
          reloadProducts: async () => {
            // The receipt waits for the products only: reading back every order grows with
            // the shop's history, and nothing on the receipt needs it.
            ordersRefreshed = store
              .getState()
              .refreshOrders()
              .catch((err: unknown) => log.error("Failed to reload orders:", err));
            await store.getState().loadProducts();
          },
        }
      : {
          ...common,
          storage: state.storage ?? NO_STORAGE,
          createOrder: (order) => store.getState().createOrder(order),
          findStoredOrder: (id) => findOrderByCheckout(store.getState().storage, branchId, id),
          reloadProducts: () => store.getState().loadProducts(),
        };

    const result = await runCheckout(deps, draft);
    if (!result.ok) {
      // Stored in one step: a refused commit stored nothing, so nothing is pending either.
      if (saleSession)
        await notes
          .forget(checkoutId)
          .catch((err: unknown) => log.warn("Failed to settle the checkout note:", err));
      notify({ type: "error", ...failureNotice(result.error) });
      return "failed";
    }
    pendingSale.current = null;

    ctx.showReceipt(result.receiptOrder);
    if (selectedTableId !== "") {
      try {
        const storage = store.getState().storage;
        if (!storage) throw new Error("[STORAGE] Storage not initialized");
        if (!tableFreed) await storage.updateTable(selectedTableId, { status: "available" });
        await tableCarts.refreshTables();
      } catch (err) {
        log.error("Failed to update table status:", err);
      }
    }
    tableCarts.selectTable("");

    notify({ type: "success", ...CHECKOUT_SUCCESS });
    const names = new Map(draft.items.map((i) => [i.productId, i.productName ?? i.productId]));
    const warning = checkoutWarningMessage(result.warnings, names);
    if (warning) notify({ type: "warning", title: CHECKOUT_WARNING_TITLE, message: warning, duration: 8000 });
    void completeEarlierSales(store, result.order.id);
    await noteSettled;
    await ordersRefreshed;
    return "done";
  } catch (err) {
    session?.abort();
    // A fault in the screen's own steps. Once the order is stored it must not read
    // as a failed checkout, or the cashier would ring the sale up again.
    if (!stored) {
      log.error("Failed to create order:", err);
      notify({ type: "error", ...CHECKOUT_FAILED });
      return "failed";
    }
    log.error("Checkout follow-up failed:", err);
    notify({
      type: "warning",
      title: CHECKOUT_WARNING_TITLE,
      message:
        "Pesanan sudah tersimpan, tetapi layar kasir belum selesai diperbarui. Jangan ulangi checkout.",
      duration: 8000,
    });
    return "done";
  } finally {
    ctx.inFlight.current = false;
    ctx.onBusyChange?.(false);
  }
}

/**
 * The stock that earlier sales of this branch still owe is written (once): after the
 * next sale (which itself waits for the one after) and once the cashier screen has
 * read the orders. Orders the store has not read count as none owing.
 */
export function completeEarlierSales(store: AppStoreApi, exceptOrderId?: string): Promise<void> {
  const { storage } = store.getState();
  const owing = store
    .getState()
    .orders.filter((o) => o.stockMovementsPending === true && o.id !== exceptOrderId);
  if (!storage || owing.length === 0) return Promise.resolve();
  return completePendingSalesOnce(storage, owing).then(
    async (completed) => {
      if (completed.length === 0) return;
      await store
        .getState()
        .refreshOrders()
        .catch(() => undefined);
      await store
        .getState()
        .loadProducts()
        .catch(() => undefined);
    },
    (err: unknown) => log.error("Failed to complete earlier sales:", err),
  );
}
