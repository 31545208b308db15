import type { InventoryReportRow, Product, StockMovement } from "./types";

export const INVALID_PERIOD_MESSAGE = "Periode tidak valid: gunakan format YYYY-MM";

const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/;

/** An empty or malformed period would match every movement, so it is refused outright. */
export function assertPeriod(period: unknown): asserts period is string {
  if (typeof period !== "string" || !PERIOD.test(period)) throw new Error(INVALID_PERIOD_MESSAGE);
}

function createdAtOf(movement: StockMovement): string {
  const createdAt = movement?.createdAt;
  if (typeof createdAt !== "string") {
    throw new Error(`Pergerakan stok tanpa createdAt: ${String(movement?.id)}`);
  }
  return createdAt;
}

/** Movements of every branch whose UTC `createdAt` text falls in the month. */
export function movementsOfPeriod(movements: readonly StockMovement[], period: string): StockMovement[] {
  assertPeriod(period);
  return movements.filter((m) => createdAtOf(m).startsWith(period));
}

/** Index of the product's opening movement of the month, or -1. */
export function findOpeningMovement(
  movements: readonly StockMovement[],
  productId: string,
  period: string,
): number {
  assertPeriod(period);
  // Every movement must carry its time, as for the other period reads.
  for (const m of movements) createdAtOf(m);
  return movements.findIndex(
    (m) => m.productId === productId && m.type === "opening" && createdAtOf(m).startsWith(period),
  );
}

/** The opening movement that replaces `found` whole, or a new one at the first of the month. */
export function buildOpeningMovement(
  product: Product,
  period: string,
  quantity: number,
  found: StockMovement | undefined,
  newId: string,
): StockMovement {
  return {
    id: found ? found.id : newId,
    productId: product.id,
    productName: product.name,
    type: "opening",
    quantity,
    previousStock: found?.previousStock ? found.previousStock : product.stock,
    newStock: quantity,
    userId: "system",
    userName: "System",
    branchId: product.branchId,
    createdAt: found ? found.createdAt : `${period}-01T00:00:00.000Z`,
    notes: "Opening stock for period",
  };
}

// Stored fields are kept as passed, so a figure may arrive as text; sums stay numeric.
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One row per product of every branch, in product-list order. */
export function buildInventoryReport(
  products: readonly Product[],
  movements: readonly StockMovement[],
  period: string,
): InventoryReportRow[] {
  const byProduct = new Map<unknown, StockMovement[]>();
  for (const m of movementsOfPeriod(movements, period)) {
    const own = byProduct.get(m.productId);
    if (own) own.push(m);
    else byProduct.set(m.productId, [m]);
  }
  return products.map((product) => {
    const own = byProduct.get(product.id) ?? [];
    let stockIn = 0;
    let stockOut = 0;
    let adjustment = 0;
    let opening: StockMovement | undefined;
    for (const m of own) {
      if (m.type === "in") stockIn += num(m.quantity);
      else if (m.type === "out") stockOut += num(m.quantity);
      else if (m.type === "adjustment") adjustment += num(m.newStock) - num(m.previousStock);
      else if (m.type === "opening" && !opening) opening = m;
    }
    const closingStock = num(product.stock);
    return {
      productId: product.id,
      productName: product.name,
      openingStock: opening ? num(opening.newStock) : closingStock - stockIn + stockOut - adjustment,
      stockIn,
      stockOut,
      adjustment,
      closingStock,
      period,
    };
  });
}
