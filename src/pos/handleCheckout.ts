import type { AppStoreApi } from "../frame/appContext";
import type { Notify } from "../frame/notifications";
import { createLogger } from "../lib/logger";
import type { Order, OrderPayment, PaymentMethod, StorageBackend, Table } from "../storage/types";
import { computeCartTotals } from "./cartTotals";
import { buildOrderFromCart, type CheckoutWarning, runCheckout } from "./checkout";

// The pay button: turns the cart into an order and leaves the screen ready for the
// next sale. Only a refused order write is a failed checkout; once the order is
// stored, a failed later step is a warning, so the cashier never pays it twice.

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
  message: "Gagal membuat pesanan. Coba lagi dalam beberapa detik.",
} as const;
export const CHECKOUT_WARNING_TITLE = "Pesanan Tersimpan, Ada yang Belum";

export interface CheckoutTableCarts {
  dropTableCart(tableId: string): void;
  selectTable(tableId: string): void;
  refreshTables(): Promise<void>;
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
}

export type CheckoutOutcome = "skipped" | "busy" | "failed" | "done";

/** Stands in for a missing back end: the order write refuses first, so nothing here is reached. */
const NO_STORAGE: Pick<StorageBackend, "createActivityLog" | "createStockMovement"> = {
  createActivityLog: () => Promise.reject(new Error("[STORAGE] Storage not initialized")),
  createStockMovement: () => Promise.reject(new Error("[STORAGE] Storage not initialized")),
};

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
  return `Pesanan sudah tersimpan, tetapi ${parts.join("; ")} gagal. Jangan ulangi checkout; periksa stok dan log aktivitas.`;
}

export async function handleCheckout(ctx: CheckoutContext): Promise<CheckoutOutcome> {
  if (ctx.inFlight.current) return "busy";
  const { store, inputs, selectedTableId, tableCarts, notify } = ctx;
  const state = store.getState();
  const user = state.currentUser;
  if (state.cart.length === 0 || !user) return "skipped";

  ctx.inFlight.current = true;
  ctx.onBusyChange?.(true);
  let stored = false;
  try {
    const totals = computeCartTotals(state.cart, state.settings);
    const draft = buildOrderFromCart({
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

    const result = await runCheckout(
      {
        storage: state.storage ?? NO_STORAGE,
        createOrder: (order) => store.getState().createOrder(order),
        reloadProducts: () => store.getState().loadProducts(),
        products: state.products,
        user,
        branchId: state.currentBranch ?? undefined,
        selectedTableId,
      },
      draft,
    );
    if (!result.ok) {
      notify({ type: "error", ...CHECKOUT_FAILED });
      return "failed";
    }
    stored = true;

    ctx.showReceipt(result.receiptOrder);
    if (selectedTableId !== "") tableCarts.dropTableCart(selectedTableId);
    store.getState().clearCart();
    if (selectedTableId !== "") {
      try {
        const storage = store.getState().storage;
        if (!storage) throw new Error("[STORAGE] Storage not initialized");
        await storage.updateTable(selectedTableId, { status: "available" });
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
    return "done";
  } catch (err) {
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
