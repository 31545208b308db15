import type { Order, OrderPayment, Settings } from "../../storage/types";
import type { CartLine } from "../../pos/cartTotals";
import { buildOrderFromCart } from "../../pos/checkout";
import { checkoutInput } from "../../pos/testing/checkoutInput";

// The day the browser test sells, refunds and closes, as plain values: the unit
// test turns it into the golden report, the browser test reproduces it through the
// screens and compares its download with that same file.

export const ROAD_GOLDEN_FILE = "closing-road.txt";

/** The browser's clock: 10:00 in Jakarta on Sunday, 10 March 2024. */
export const ROAD_START = "2024-03-10T03:00:00.000Z";
/** The moment the report is downloaded (the browser's clock is paused there). */
export const ROAD_REPORT_AT = "2024-03-10T05:00:00.000Z";
export const ROAD_DAY = "2024-03-10";
export const ROAD_TIME_ZONE = "Asia/Jakarta";
export const ROAD_USER = { id: "user-owner-1", username: "sari" };

/** Order 1: Kopi Susu and two Roti Bakar, split between cash and QRIS. */
export const ROAD_SPLIT_CART: CartLine[] = [
  { productId: "prod-kopi", productName: "Kopi Susu", quantity: 1, price: 18_000 },
  { productId: "prod-roti", productName: "Roti Bakar", quantity: 2, price: 15_000 },
];
export const ROAD_SPLITS: OrderPayment[] = [
  { method: "cash", amount: 20_000 },
  { method: "qris", amount: 28_000, reference: "QR-778899" },
];
/** Order 2: two Teh Manis in cash, refunded later. */
export const ROAD_REFUND_CART: CartLine[] = [
  { productId: "prod-teh", productName: "Teh Manis", quantity: 2, price: 8_000 },
];
export const ROAD_REFUND_REASON = "Pelanggan batal, teh belum dibuat";

/** What is counted: the cash matches, the QRIS account is 500 short. */
export const ROAD_COUNTED: Record<string, string> = { cash: "20000", qris: "27500" };
export const ROAD_NOTES = "Laci dicek <Sari> & Budi";

/** The two orders as checkout stores them on the local back end's default settings. */
export function roadOrders(settings: Settings): Order[] {
  const split = buildOrderFromCart(
    checkoutInput(ROAD_SPLIT_CART, settings, { user: ROAD_USER, splits: ROAD_SPLITS }),
  );
  const refunded = buildOrderFromCart(checkoutInput(ROAD_REFUND_CART, settings, { user: ROAD_USER }));
  return [
    { ...split, id: "order-1", createdAt: "2024-03-10T03:05:00.000Z" },
    { ...refunded, id: "order-2", createdAt: "2024-03-10T03:10:00.000Z", status: "refunded" },
  ] as Order[];
}
