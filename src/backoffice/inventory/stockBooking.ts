import { logEntry } from "../../lib/activityLog";
import { createLogger, type Logger } from "../../lib/logger";
import { assertPeriod } from "../../storage/stockMovements";
import type {
  ActivityLog,
  NewRecord,
  Product,
  StockMovement,
  StorageBackend,
  User,
} from "../../storage/types";
import { type NotifyFn, runAction } from "../../ui/runAction";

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
/** The booking is stored; only the store's product list could not be read again. */
export const PRODUCTS_NOT_RELOADED: StockNotice = {
  type: "warning",
  title: "Perhatian",
  message: "Stok sudah tercatat, tetapi daftar produk belum diperbarui.",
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
  const actor = { user, branchId };
  const details: Record<string, unknown> = {
    productId: movement.productId,
    productName: movement.productName,
    quantity: movement.quantity,
    previousStock: movement.previousStock,
    newStock: movement.newStock,
    reason: movement.reason,
  };
  const name = movement.productName;
  if (movement.type === "in") {
    details.reference = movement.reference;
    return logEntry(actor, "stock", "stock_in", `Stock masuk: ${name} (+${movement.quantity})`, details);
  }
  if (movement.type === "out") {
    return logEntry(actor, "stock", "stock_out", `Stock keluar: ${name} (-${movement.quantity})`, details);
  }
  const d = signedChange(movement.newStock - movement.previousStock);
  return logEntry(actor, "inventory", "adjustment", `Adjustment stok: ${name} (${d})`, details);
}

export interface StockBookingDeps {
  storage: StorageBackend | null;
  user: BookingUser | null;
  /** The current branch, read at the moment each record is built. */
  currentBranch(): string | null;
  notify: NotifyFn;
  /** The store's product reload; it rejects without a chosen branch. */
  loadProducts(): Promise<void>;
  /** Movements and report of the shown month, one after the other; they keep their own failures. */
  loadMonth(): Promise<void>;
  logger?: Logger;
}

const defaultLog = createLogger("Inventory");

function isQuantityAllowed(kind: StockBookingKind, q: number): boolean {
  return Number.isInteger(q) && q >= (kind === "adjustment" ? 0 : 1);
}

/**
 * Submit of the stock-in, stock-out and adjustment dialogs. Answers true once the
 * movement is stored (the dialog then closes); false when nothing was asked, the stock
 * was short, or the movement could not be written (a notice says so).
 * The stock s is read from the back end right before the movement is built: the
 * product list the dialog chose from may predate a sale, which the booking's newStock
 * would otherwise undo. Once the movement is stored, a failed log entry or product
 * reload is a warning, so that nobody books the same stock twice by trying again.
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
  const logger = deps.logger ?? defaultLog;
  const result = await runAction({
    work: async () => {
      const fresh = await storage.getProduct(chosen.id);
      if (!fresh) throw new Error("Product not found");
      const s = stockOf(fresh);
      if (kind === "out" && q > s) return null;
      const fields = { quantity: q, reason: form.reason, reference: form.reference, notes: form.notes };
      const movement = buildBookingMovement(kind, chosen, s, fields, user, deps.currentBranch());
      await storage.createStockMovement(movement);
      return movement;
    },
    logEntry: (movement) => movement && buildBookingLog(movement, user, deps.currentBranch()),
    storage,
    failure: { log: "Failed to create stock movement:", notice: BOOKING_FAILED[kind] },
    notify: deps.notify,
    logger,
  });
  if (!result.ok) return false;
  if (!result.value) {
    deps.notify(STOCK_SHORT);
    return false;
  }
  try {
    await deps.loadProducts();
  } catch (error) {
    logger.error("Failed to reload products:", error);
    deps.notify(PRODUCTS_NOT_RELOADED);
  }
  await deps.loadMonth();
  return true;
}

export interface OpeningStockDeps {
  storage: StorageBackend | null;
  notify: NotifyFn;
  loadMonth(): Promise<void>;
  logger?: Logger;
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
  const { storage } = deps;
  if (!chosen) return false;
  const n = wholeNumberOf(quantity);
  if (!isQuantityAllowed("adjustment", n) || !storage) return false;
  const result = await runAction({
    // A cleared month field has no month to write into.
    work: async () => {
      assertPeriod(month);
      await storage.setOpeningStock(chosen.id, month, n);
    },
    failure: { log: "Failed to set opening stock:", notice: OPENING_FAILED },
    notify: deps.notify,
    logger: deps.logger ?? defaultLog,
  });
  if (!result.ok) return false;
  await deps.loadMonth();
  return true;
}
