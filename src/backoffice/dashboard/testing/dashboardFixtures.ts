/*
 * Supplies fixed categories, products and orders, with a fixed moment to report at, so that
 * figures and printed text come out the same on every run. Two small helpers compute the line and
 * order amounts, and individual orders override what their case needs.
 */
import type { Category, Order, OrderItem, Product } from "../../../storage/types";

// A small shop's day for the report tests: three categories (one with no costing
// percentage), a product whose category is gone, one deleted product, a refunded
// order and an order at a table.

export const REPORT_NOW = Date.parse("2024-03-10T09:15:30.000Z");

/**
 * The tags in the last name show whether a report prints markup as plain text.
 */
export const REPORT_CATEGORIES: Category[] = [
  { id: "cat-minuman", name: "Minuman", costingPercentage: 35 },
  { id: "cat-makanan", name: "Makanan", costingPercentage: 55 },
  { id: "cat-snack", name: "Snack <b>Gurih</b>" },
];

/**
 * The price 7500.5 brings a fraction into the sums, and "cat-hilang" matches none of the
 * categories above.
 */
export const REPORT_PRODUCTS: Product[] = [
  { id: "prod-kopi", name: "Kopi Susu", price: 18000, stock: 4, category: "cat-minuman" },
  { id: "prod-teh", name: "<b>Teh</b> Manis", price: 8000, stock: 9, category: "cat-minuman" },
  { id: "prod-nasi", name: "Nasi Goreng", price: 25000, stock: 30, category: "cat-makanan" },
  { id: "prod-keripik", name: "Keripik", price: 7500.5, stock: 10, category: "cat-snack" },
  { id: "prod-lama", name: "Roti Lama", price: 12000, stock: 2, category: "cat-hilang" },
];

/**
 * Fills both name fields with the same text and derives the subtotal: 2 at 7500.5 give 15001.
 */
function line(productId: string, productName: string, quantity: number, price: number): OrderItem {
  return { productId, name: productName, productName, quantity, price, subtotal: quantity * price };
}

/**
 * Adds 10% tax to the sum of the lines: 2 × 18000 + 3 × 8000 = 60000, tax 6000, total 66000. The
 * overrides are spread last and replace fields as they are; nothing is recalculated from them.
 */
function sale(id: string, createdAt: string, items: OrderItem[], over: Partial<Order> = {}): Order {
  const subtotal = items.reduce((sum, i) => sum + i.subtotal, 0);
  const tax = subtotal * 0.1;
  return {
    id,
    items,
    subtotal,
    tax,
    discount: 0,
    total: subtotal + tax,
    status: "completed",
    paymentMethod: "cash",
    userId: "user-1",
    userName: "kasir1",
    branchId: "branch-1",
    createdAt,
    ...over,
  };
}

/**
 * The first order falls one millisecond before the UTC midnight that starts the report day, so it
 * tests the day's lower edge. The product "prod-hapus" is sold here but absent from the product
 * list.
 */
export const REPORT_ORDERS: Order[] = [
  sale("order-1710040000001", "2024-03-09T23:59:59.999Z", [line("prod-kopi", "Kopi Susu", 9, 18000)]),
  sale("order-1710050000002", "2024-03-10T01:05:00.000Z", [
    line("prod-kopi", "Kopi Susu", 2, 18000),
    line("prod-teh", "<b>Teh</b> Manis", 3, 8000),
  ]),
  sale(
    "order-1710050000003",
    "2024-03-10T02:10:00.000Z",
    [line("prod-nasi", "Nasi Goreng", 2, 25000), line("prod-keripik", "Keripik", 2, 7500.5)],
    { tableNumber: "7", discount: 5000, total: 61501 },
  ),
  sale("order-1710050000004", "2024-03-10T03:20:00.000Z", [line("prod-hapus", "Es Campur", 4, 10000)]),
  sale("order-1710050000005", "2024-03-10T04:30:00.000Z", [line("prod-lama", "Roti Lama", 1, 12000)]),
  sale("order-1710050000006", "2024-03-10T05:40:00.000Z", [line("prod-teh", "<b>Teh</b> Manis", 8, 8000)], {
    status: "refunded",
  }),
  sale("order-1710050000007", "2024-03-10T06:50:00.000Z", [line("prod-kopi", "Kopi Susu", 1, 18000)], {
    status: "pending",
    tableNumber: "3",
    userName: "<i>kasir2</i>",
  }),
];
