import type { StorageBackend } from "../../../storage/types";

// One record of each kind (order, stock movement, log entry) at each of these times,
// alternating two branches: the edges of the range 2024-03-01..2024-03-10 in UTC.

export const EDGE_TIMES = [
  "2024-02-29T23:59:59.999Z",
  "2024-03-01T00:00:00.000Z",
  "2024-03-10T23:59:59.999Z",
  "2024-03-11T00:00:00.000Z",
];

/** Writes the records at the edge times, each stamped by `clock`; the i-th order's total is `orderTotal(i)`. */
export async function seedEdgeRecords(
  storage: StorageBackend,
  clock: { set(t: string): void },
  orderTotal: (i: number) => number,
): Promise<void> {
  for (const [i, at] of EDGE_TIMES.entries()) {
    clock.set(at);
    const branchId = i % 2 === 0 ? "b1" : "b2";
    await storage.createOrder({
      items: [],
      subtotal: 0,
      tax: 0,
      total: orderTotal(i),
      status: "completed",
      branchId,
      notes: at,
    });
    await storage.createStockMovement({
      productId: "p1",
      type: "out",
      quantity: 1,
      previousStock: 1,
      newStock: 0,
      branchId,
      notes: at,
    });
    await storage.createActivityLog({ category: "order", action: "create", branchId, description: at });
  }
}
