import type { OrderStatus } from "../storage/types";

// How an order's status reads on the orders list and the dashboard.

export interface StatusBadge {
  label: string;
  color: string;
}

export function orderStatusBadge(status: OrderStatus | undefined): StatusBadge {
  if (status === "completed") return { label: "Selesai", color: "#00ff88" };
  if (status === "pending") return { label: "Pending", color: "#ffe66d" };
  return { label: "Batal", color: "#ff6b6b" };
}
