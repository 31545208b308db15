import type { Category, Order, OrderItem, Product, User } from "../../../storage/types";
import { ALL_BRANCHES, type ReportFilter } from "../reportFilter";

// A small shop's March for the report tests: two categories of one name, a category
// without products, a product without cost or category, a sold product since deleted,
// an order without payment method, a refunded order, a product renamed between sales,
// and one cashier whose three orders do not divide evenly. Times are local, so the
// fixture reads the same in every time zone.

export const BRANCH = "b1";

/** A local time as the stored ISO text. */
export function localIso(y: number, month: number, d: number, h = 0, mi = 0, s = 0, ms = 0): string {
  return new Date(y, month - 1, d, h, mi, s, ms).toISOString();
}

export const CATEGORIES: Category[] = [
  { id: "cat-minuman", name: "Minuman", color: "#4ecdc4", costingPercentage: 35 },
  { id: "cat-minuman-2", name: "Minuman", color: "", costingPercentage: 0 },
  { id: "cat-makanan", name: "Makanan", color: "#ff6b6b", costingPercentage: 40 },
  { id: "cat-snack", name: "Snack" },
];

export const PRODUCTS: Product[] = [
  {
    id: "prod-kopi",
    name: "Kopi Susu",
    description: "Kopi dengan susu",
    price: 18000,
    cost: 6000,
    stock: 10,
    category: "cat-minuman",
    barcode: "8991234567890",
  },
  { id: "prod-esteh", name: "Es Teh", price: 5000, cost: 0, stock: 20, category: "cat-minuman-2" },
  {
    id: "prod-nasi",
    name: "Nasi Goreng",
    price: 25000,
    cost: 12000.5,
    stock: 4,
    category: "cat-makanan",
    bom: true,
  },
  { id: "prod-roti", name: "Roti", price: 12000, stock: 0, category: "" },
];

export const USERS: User[] = [
  { id: "u1", username: "kasir1", name: "Sari Kasir", role: "cashier" },
  { id: "u2", username: "budi", role: "cashier" },
];

export function item(productId: string, productName: string, quantity: number, price: number): OrderItem {
  return { productId, name: productName, productName, quantity, price, subtotal: quantity * price };
}

export function order(id: string, createdAt: string, items: OrderItem[], over: Partial<Order> = {}): Order {
  const subtotal = items.reduce((sum, i) => sum + i.subtotal, 0);
  return {
    id,
    items,
    subtotal,
    tax: 0,
    discount: 0,
    total: subtotal,
    status: "completed",
    paymentMethod: "cash",
    userId: "u1",
    userName: "kasir1",
    branchId: BRANCH,
    createdAt,
    ...over,
  };
}

export const ORDERS: Order[] = [
  order(
    "order-1741000000001",
    localIso(2025, 3, 9, 10),
    [item("prod-kopi", "Kopi Susu", 2, 18000), item("prod-esteh", "Es Teh", 1, 5000)],
    { tax: 4100, total: 45100, paymentMethod: "qris", customerName: "Pak Andi" },
  ),
  order(
    "order-1741000000002",
    localIso(2025, 3, 9, 15),
    [item("prod-nasi", "Nasi Goreng", 1, 25000), item("prod-hapus", "Es Campur", 2, 10000)],
    { tax: 4500, discount: 5000, total: 44500, paymentMethod: undefined, userId: "u2", userName: "budi" },
  ),
  order("order-1741000000003", localIso(2025, 3, 9, 16), [item("prod-kopi", "Kopi Susu", 5, 18000)], {
    status: "refunded",
  }),
  order("order-1741000000004", localIso(2025, 4, 2, 9), [item("prod-kopi", "Kopi Susu (lama)", 1, 17000)]),
  order(
    "order-1741000000005",
    localIso(2025, 3, 25, 20),
    [item("prod-esteh", "Es Teh", 3, 5000), item("prod-roti", "Roti", 1, 12000)],
    { tax: 1, total: 27001, paymentMethod: "qris" },
  ),
];

/** March, every branch. */
export const MARCH: ReportFilter = { fromDay: "2025-03-01", toDay: "2025-03-31", branch: ALL_BRANCHES };
