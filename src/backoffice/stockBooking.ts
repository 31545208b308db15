import { createLogger, type LogSink } from "../lib/logger";
import type { ActivityLog, NewRecord, Product, StockMovement, StorageBackend, User } from "../storage/types";
import { assertPeriod } from "../storage/stockMovements";

// The inventory screen's writes: stock in, stock out and adjustment (each a movement and
// its log entry), and a product's opening stock for a month.

export const STOCK_IN_REASONS = ["Pembelian", "Retur", "Transfer", "Lainnya"] as const;
export const STOCK_OUT_REASONS = ["Rusak", "Kadaluarsa", "Hilang", "Sample", "Lainnya"] as const;
export const ADJUSTMENT_REASONS = ["Stock Opname", "Koreksi", "Rusak", "Lainnya"] as const;

export type StockBookingKind = "in" | "out" | "adjustment";

export interface StockNotice {
  type: "success" | "error" | "warning" | "info";
  title?: string;
  message: string;
}
export type NotifyStock = (notice: StockNotice) => void;

export const BOOKING_FAILED: Record<StockBookingKind, StockNotice> = {
  in: { type: "error", title: "Stock in gagal", message: "Gagal menambahkan stok masuk. Coba lagi bentar." },
  out: { type: "error", title: "Stock out gagal", message: "Gagal mengurangi stok. Coba ulangi." },
  adjustment: {
    type: "error",
    title: "Penyesuaian stok gagal",
    message: "Gagal melakukan penyesuaian stok.",
  },
};
export const STOCK_SHORT: StockNotice = {
  type: "warning",
  title: "Stok kurang",
  message: "Jumlah keluar lebih besar dari stok tersedia.",
};
export const OPENING_FAILED: StockNotice = {
  type: "error",
  title: "Stok awal gagal",
  message: "Gagal menyimpan stok awal produk.",
};

/** What a booking dialog submits; `quantity` is q for in and out, the new stock n for an adjustment. */
export interface StockBookingForm {
  quantity: string | number;
  reason: string;
  reference?: string;
  notes: string;
}

export type BookingUser = Pick<User, "id" | "username">;

/** A whole number typed in a count field, or NaN. */
export function wholeNumberOf(value: string | number): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : Number.NaN;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** "+5", "-3", "0": a change written with its sign. */
export function signedChange(d: number): string {
  return d > 0 ? `+${d}` : String(d === 0 ? 0 : d);
}

// A stock stored as text or garbage must not turn s + q into a concatenation.
function stockOf(product: Pick<Product, "stock">): number {
  const n = Number(product.stock);
  return Number.isFinite(n) ? n : 0;
}

/** The movement a dialog writes for a product whose stock is s. */
export function buildBookingMovement(
  kind: StockBookingKind,
  product: Pick<Product, "id" | "name">,
  s: number,
  form: { quantity: number; reason: string; reference?: string; notes: string },
  user: BookingUser,
  branchId: string | null,
): NewRecord<StockMovement> {
  const q = form.quantity;
  const movement: NewRecord<StockMovement> = {
    productId: product.id,
    productName: product.name,
    type: kind,
    quantity: kind === "adjustment" ? Math.abs(q - s) : q,
    previousStock: s,
    newStock: kind === "in" ? s + q : kind === "out" ? s - q : q,
    reason: form.reason,
    userId: user.id,
    userName: user.username,
    branchId: branchId ?? "",
    notes: form.notes,
  };
  if (kind === "in") movement.reference = form.reference ?? "";
  return movement;
}

/** The activity-log entry of a booked movement. */
export function buildBookingLog(
  movement: NewRecord<StockMovement>,
  user: BookingUser,
  branchId: string | null,
): NewRecord<ActivityLog> {
  const base = { productId: movement.productId, productName: movement.productName };
  const figures = {
    quantity: movement.quantity,
    previousStock: movement.previousStock,
    newStock: movement.newStock,
    reason: movement.reason,
  };
  const who = { userId: user.id, userName: user.username, branchId: branchId ?? "" };
  if (movement.type === "in") {
    return {
      category: "stock",
      action: "stock_in",
      description: `Stock masuk: ${movement.productName} (+${movement.quantity})`,
      ...who,
      details: { ...base, ...figures, reference: movement.reference },
    };
  }
  if (movement.type === "out") {
    return {
      category: "stock",
      action: "stock_out",
      description: `Stock keluar: ${movement.productName} (-${movement.quantity})`,
      ...who,
      details: { ...base, ...figures },
    };
  }
  return {
    category: "inventory",
    action: "adjustment",
    description: `Adjustment stok: ${movement.productName} (${signedChange(movement.newStock - movement.previousStock)})`,
    ...who,
    details: { ...base, ...figures },
  };
}

export interface StockBookingDeps {
  storage: StorageBackend | null;
  user: BookingUser | null;
  /** The current branch, read at the moment each record is built. */
  currentBranch(): string | null;
  notify: NotifyStock;
  /** The store's product reload; it rejects without a chosen branch. */
  loadProducts(): Promise<void>;
  /** Movements and report of the shown month, one after the other; they keep their own failures. */
  loadMonth(): Promise<void>;
  log?: Pick<LogSink, "error">;
}

const defaultLog = createLogger("Inventory");

function isQuantityAllowed(kind: StockBookingKind, q: number): boolean {
  return Number.isInteger(q) && q >= (kind === "adjustment" ? 0 : 1);
}

/**
 * Submit of the stock-in, stock-out and adjustment dialogs. Answers true once the
 * movement, its log entry and the reloads are done (the dialog then closes); false when
 * nothing was asked, the stock was short, or a step failed (a notice says so).
 * The stock s is read from the back end right before the movement is built: the
 * product list the dialog chose from may predate a sale, which the booking's newStock
 * would otherwise undo.
 */
export async function submitStockBooking(
  kind: StockBookingKind,
  chosen: Pick<Product, "id" | "name"> | null,
  form: StockBookingForm,
  deps: StockBookingDeps,
): Promise<boolean> {
  const { storage, user } = deps;
  if (!chosen || !user) return false;
  const q = wholeNumberOf(form.quantity);
  if (!isQuantityAllowed(kind, q) || !storage) return false;
  const log = deps.log ?? defaultLog;
  try {
    const fresh = await storage.getProduct(chosen.id);
    if (!fresh) throw new Error("Product not found");
    const s = stockOf(fresh);
    if (kind === "out" && q > s) {
      deps.notify(STOCK_SHORT);
      return false;
    }
    const fields = { quantity: q, reason: form.reason, reference: form.reference, notes: form.notes };
    const movement = buildBookingMovement(kind, chosen, s, fields, user, deps.currentBranch());
    await storage.createStockMovement(movement);
    await storage.createActivityLog(buildBookingLog(movement, user, deps.currentBranch()));
    await deps.loadProducts();
    await deps.loadMonth();
    return true;
  } catch (error) {
    log.error("Failed to create stock movement:", error);
    deps.notify(BOOKING_FAILED[kind]);
    return false;
  }
}

export interface OpeningStockDeps {
  storage: StorageBackend | null;
  notify: NotifyStock;
  loadMonth(): Promise<void>;
  log?: Pick<LogSink, "error">;
}

/**
 * Submit of the opening-stock dialog: one opening movement per product and month,
 * written or replaced by the back end. No log entry and no success notice. True once
 * written and reloaded.
 */
export async function submitOpeningStock(
  chosen: Pick<Product, "id"> | null,
  month: string,
  quantity: string | number,
  deps: OpeningStockDeps,
): Promise<boolean> {
  if (!chosen) return false;
  const n = wholeNumberOf(quantity);
  if (!isQuantityAllowed("adjustment", n) || !deps.storage) return false;
  const log = deps.log ?? defaultLog;
  try {
    // A cleared month field has no month to write into (the back end refuses it too).
    assertPeriod(month);
    await deps.storage.setOpeningStock(chosen.id, month, n);
    await deps.loadMonth();
    return true;
  } catch (error) {
    log.error("Failed to set opening stock:", error);
    deps.notify(OPENING_FAILED);
    return false;
  }
}
