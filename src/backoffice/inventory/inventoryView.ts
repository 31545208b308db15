import { formatMonthId, isMonth } from "../../lib/dates";
import { createLogger, type LogSink } from "../../lib/logger";
import type { InventoryReportRow, Product, StockMovement, StorageBackend } from "../../storage/types";
import { signedChange } from "./stockBooking";

// What the inventory screen reads and shows: the month's movements and report, the
// search over them, the dialogs' product choices and the history's badges.

const defaultLog = createLogger("Inventory");

/**
 * The movements of every branch in the month, or null when nothing was asked (no back
 * end, or a cleared month field, which must not mean "every month") or the read failed:
 * the screen then keeps the list it shows.
 */
export async function loadPeriodMovements(
  storage: StorageBackend | null,
  month: string,
  log: Pick<LogSink, "error"> = defaultLog,
): Promise<StockMovement[] | null> {
  if (!storage || !isMonth(month)) return null;
  try {
    return await storage.getStockMovementsByPeriod(month);
  } catch (error) {
    log.error("Failed to load stock movements:", error);
    return null;
  }
}

/** The month's report rows, one per product of every branch; null as for the movements. */
export async function loadInventoryReport(
  storage: StorageBackend | null,
  month: string,
  log: Pick<LogSink, "error"> = defaultLog,
): Promise<InventoryReportRow[] | null> {
  if (!storage || !isMonth(month)) return null;
  try {
    return await storage.getInventoryReport(month);
  } catch (error) {
    log.error("Failed to load inventory report:", error);
    return null;
  }
}

/** "Maret 2025" for "2025-03", named from the calendar; "" for a cleared month field. */
export function monthTitle(month: string): string {
  return isMonth(month) ? formatMonthId(month) : "";
}

function matches(name: unknown, search: string): boolean {
  return String(name ?? "")
    .toLowerCase()
    .includes(search.toLowerCase());
}

/** Report rows whose product name holds the search text, in report order. */
export function filterReportRows(rows: readonly InventoryReportRow[], search: string): InventoryReportRow[] {
  return rows.filter((r) => matches(r.productName, search));
}

export interface ProductChoice {
  value: string;
  label: string;
}

/** The dialogs' product choices: the branch's products whose name holds the search text. */
export function productChoices(products: readonly Product[], search: string): ProductChoice[] {
  return products
    .filter((p) => matches(p.name, search))
    .map((p) => ({ value: p.id, label: `${p.name} (Stok: ${p.stock})` }));
}

/** The report's adjustment cell: "+5", "-3", "0". */
export function adjustmentText(adjustment: number): string {
  return signedChange(adjustment);
}

/** Newest first by `createdAt` (UTC ISO texts order as times); equal times keep their order. */
export function newestFirst(movements: readonly StockMovement[]): StockMovement[] {
  return movements
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      const x = String(a.m.createdAt ?? "");
      const y = String(b.m.createdAt ?? "");
      return x < y ? 1 : x > y ? -1 : a.i - b.i;
    })
    .map(({ m }) => m);
}

export type MovementTone = "in" | "out" | "opening" | "adjust";

export interface MovementLook {
  badge: string;
  /** The badge's colour; the icon is an up arrow for "in", down for "out", the adjust mark otherwise. */
  tone: MovementTone;
  icon: "in" | "out" | "adjust";
}

export function movementLook(type: string): MovementLook {
  if (type === "in") return { badge: "Masuk", tone: "in", icon: "in" };
  if (type === "out") return { badge: "Keluar", tone: "out", icon: "out" };
  if (type === "opening") return { badge: "Awal", tone: "opening", icon: "adjust" };
  return { badge: "Adjust", tone: "adjust", icon: "adjust" };
}

/** "Qty: 5 | Dari: 12 → Ke: 17" */
export function movementFiguresLine(
  m: Pick<StockMovement, "quantity" | "previousStock" | "newStock">,
): string {
  return `Qty: ${m.quantity} | Dari: ${m.previousStock} → Ke: ${m.newStock}`;
}
