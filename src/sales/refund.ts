import type { Notify } from "../frame/notifications";
import { createLogger } from "../lib/logger";
import { formatRupiah } from "../lib/money";
import { logEntry } from "../lib/activityLog";
import type {
  ActivityLog,
  NewRecord,
  Order,
  OrderItem,
  Product,
  StorageBackend,
  User,
} from "../storage/types";
import { itemMovementHead, type StockMovementDraft } from "../pos/checkout";

// A refund of a completed order: the status, a log entry, and the sold quantities
// booked back into stock. It runs once: a press while one runs does nothing, and
// the order is read again from the back end first, so a second refund (a double
// press, another device) writes nothing and cannot book the stock twice.

const log = createLogger("Orders");

export const REFUND_REASON = "Refund";

export const REFUND_FAILED = {
  title: "Refund Gagal",
  message: "Terjadi kesalahan saat memproses refund",
} as const;
export const REFUND_STALE_TITLE = "Refund Tidak Diproses";
export const REFUND_WARNING_TITLE = "Refund Tersimpan, Ada yang Belum";

export type RefundActor = Pick<User, "id" | "username">;

/**
 * The order's lines as a refund can read them. A stored order is outside input (an
 * import, another version, another device): a non-list counts as no lines and an
 * entry that is not an object is skipped; `unreadable` says something was dropped.
 */
export function refundItemsOf(order: Pick<Order, "items">): { items: OrderItem[]; unreadable: boolean } {
  const raw: unknown = order.items;
  if (!Array.isArray(raw)) return { items: [], unreadable: true };
  const items = raw.filter((item): item is OrderItem => typeof item === "object" && item !== null);
  return { items, unreadable: items.length !== raw.length };
}

export function buildRefundLog(
  order: Order,
  reason: string,
  user: RefundActor,
  branchId: string | null,
): NewRecord<ActivityLog> {
  return logEntry({ user, branchId }, "order", "order_refund", `Refund order #${order.id} - ${reason}`, {
    orderId: order.id,
    refundAmount: order.total,
    refundReason: reason,
    originalPaymentMethod: order.paymentMethod,
    items: refundItemsOf(order).items.map((i) => ({
      productName: i.productName,
      quantity: i.quantity,
      price: i.price,
    })),
  });
}

/** The "in" movement that books one refunded item back; previousStock is the product's stock as given. */
export function buildRefundMovement(
  product: Pick<Product, "id" | "name" | "stock">,
  item: OrderItem,
  order: Pick<Order, "id">,
  reason: string,
  user: RefundActor,
  branchId: string | null,
): StockMovementDraft {
  return {
    ...itemMovementHead(product, item, "in"),
    reason: REFUND_REASON,
    reference: order.id,
    userId: user.id,
    userName: user.username,
    branchId: branchId ?? "",
    notes: `Refund dari order #${order.id}: ${reason}`,
  };
}

export interface RefundDeps {
  storage: Pick<
    StorageBackend,
    "getOrder" | "updateOrder" | "createActivityLog" | "createStockMovement"
  > | null;
  user: RefundActor | null;
  branchId: string | null;
  /** The store's product list as it is when the refund starts. */
  products: readonly Pick<Product, "id" | "name" | "stock">[];
  loadProducts(): Promise<void>;
  loadOrders(): Promise<void>;
  notify: Notify;
  /** Shared by every press of "Proses Refund". */
  inFlight: { current: boolean };
  /** Closes the refund dialog, empties the reason and drops the selected order. */
  close(): void;
}

/**
 * busy: a refund was running; invalid: no order or no reason; skipped: no back end
 * or user; stale: the stored order is no longer completed, nothing written;
 * failed: the status could not be written; done: refunded.
 */
export type RefundOutcome = "busy" | "invalid" | "skipped" | "stale" | "failed" | "done";

type RefundStep = "log" | "stock" | "reload" | "items";

function staleMessage(id: string, stored: Order | null): string {
  if (!stored) return `Order #${id} tidak ditemukan lagi. Tidak ada yang diubah.`;
  if (stored.status === "refunded") return `Order #${id} sudah di-refund sebelumnya. Tidak ada yang diubah.`;
  return `Order #${id} tidak lagi berstatus Selesai. Tidak ada yang diubah.`;
}

function warningMessage(steps: ReadonlySet<RefundStep>, failedProducts: readonly string[]): string {
  const parts: string[] = [];
  if (steps.has("log")) parts.push("log aktivitas refund");
  if (steps.has("stock")) parts.push(`pengembalian stok ${[...new Set(failedProducts)].join(", ")}`);
  if (steps.has("reload")) parts.push("muat ulang daftar produk");
  const head =
    parts.length > 0
      ? `Refund sudah tersimpan, tetapi ${parts.join("; ")} gagal.`
      : "Refund sudah tersimpan.";
  const items = steps.has("items") ? " Daftar item pesanan tidak terbaca, jadi stok tidak dikembalikan." : "";
  return `${head}${items} Jangan ulangi refund; periksa stok dan log aktivitas.`;
}

export async function handleRefund(
  deps: RefundDeps,
  selected: Order | null,
  reasonText: string,
): Promise<RefundOutcome> {
  if (deps.inFlight.current) return "busy";
  const reason = reasonText.trim();
  if (!selected || reason === "") {
    deps.notify({ type: "warning", message: "Masukkan alasan refund" });
    return "invalid";
  }
  const { storage, user, branchId } = deps;
  if (!storage || !user) return "skipped";

  deps.inFlight.current = true;
  try {
    let stored: Order | null;
    try {
      stored = await storage.getOrder(selected.id);
      if (stored?.status === "completed") await storage.updateOrder(selected.id, { status: "refunded" });
    } catch (err) {
      log.error("Refund error:", err);
      deps.notify({ type: "error", ...REFUND_FAILED });
      return "failed";
    }
    if (stored?.status !== "completed") {
      deps.notify({ type: "warning", title: REFUND_STALE_TITLE, message: staleMessage(selected.id, stored) });
      deps.close();
      await reloadOrders(deps);
      return "stale";
    }

    // The status is written: from here every failure is a warning, so nobody refunds
    // again (which the check above would now refuse) and the stock still comes back.
    const order = stored;
    const failed = new Set<RefundStep>();
    const failedProducts: string[] = [];
    try {
      await storage.createActivityLog(buildRefundLog(order, reasonText, user, branchId));
    } catch (err) {
      log.error("Refund error:", err);
      failed.add("log");
    }

    // Stock as this refund leaves it, so two lines of one product chain their movements.
    const stock = new Map(deps.products.map((p) => [p.id, p]));
    const { items, unreadable } = refundItemsOf(order);
    if (unreadable) {
      log.error("Refund: the order's items are not readable; their stock is not booked back", order.id);
      failed.add("items");
    }
    for (const item of items) {
      const product = stock.get(item.productId);
      if (!product) continue;
      try {
        const movement = buildRefundMovement(product, item, order, reasonText, user, branchId);
        await storage.createStockMovement(movement);
        stock.set(product.id, { ...product, stock: movement.newStock });
      } catch (err) {
        log.error("Failed to create stock movement for refund:", err);
        failed.add("stock");
        failedProducts.push(item.productName ?? product.name);
      }
    }

    try {
      await deps.loadProducts();
    } catch (err) {
      log.error("Refund error:", err);
      failed.add("reload");
    }

    deps.notify({
      type: "success",
      title: "Refund Berhasil",
      message: `Order #${order.id} telah di-refund sebesar ${formatRupiah(order.total)}`,
    });
    if (failed.size > 0) {
      deps.notify({
        type: "warning",
        title: REFUND_WARNING_TITLE,
        message: warningMessage(failed, failedProducts),
        duration: 8000,
      });
    }
    deps.close();
    await reloadOrders(deps);
    return "done";
  } finally {
    deps.inFlight.current = false;
  }
}

async function reloadOrders(deps: RefundDeps): Promise<void> {
  try {
    await deps.loadOrders();
  } catch (err) {
    log.error("Failed to reload orders after refund:", err);
  }
}
