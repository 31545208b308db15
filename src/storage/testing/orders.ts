import type { NewRecord, Order } from "../types";

/** A completed sale of nothing in branch "b1": the smallest order the record rules accept. */
export const EMPTY_ORDER: NewRecord<Order> = {
  items: [],
  subtotal: 0,
  tax: 0,
  total: 0,
  status: "completed",
  branchId: "b1",
};
