import type { Settings } from "../../storage/types";
import { type CartLine, computeCartTotals } from "../cartTotals";
import type { CheckoutInput } from "../checkout";

// A checkout as tests and benchmarks ring it up: the cart paid in cash, its totals on
// the settings given, no optional field filled in, no table chosen; `over` sets the rest.

export function checkoutInput(
  cart: readonly CartLine[],
  settings: Pick<Settings, "taxRate" | "taxDisplayMode">,
  over: Partial<CheckoutInput> = {},
): CheckoutInput {
  return {
    cart,
    totals: computeCartTotals(cart, settings),
    discount: 0,
    user: { id: "u1", username: "kasir1" },
    method: "cash",
    reference: "",
    customerName: "",
    customerPhone: "",
    notes: "",
    splits: [],
    selectedTableId: "",
    tables: [],
    ...over,
  };
}
