import { type CartLine, computeCartTotals } from "../src/pos/cartTotals";
import { buildOrderFromCart, type CheckoutUser, type OrderDraft } from "../src/pos/checkout";

// The benchmarks' sale: the cart paid in cash at 10% tax included, no table, no customer.

export function cashSaleDraft(cart: CartLine[], user: CheckoutUser, checkoutId?: string): OrderDraft {
  return buildOrderFromCart({
    cart,
    totals: computeCartTotals(cart, { taxRate: 0.1, taxDisplayMode: "include_hide" }),
    discount: 0,
    user,
    method: "cash",
    reference: "",
    customerName: "",
    customerPhone: "",
    notes: "",
    splits: [],
    selectedTableId: "",
    tables: [],
    checkoutId,
  });
}
