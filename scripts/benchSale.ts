import type { CartLine } from "../src/pos/cartTotals";
import {
  buildOrderFromCart,
  type CheckoutDeps,
  type CheckoutUser,
  type OrderDraft,
  runCheckout,
} from "../src/pos/checkout";
import { SALE_LISTS } from "../src/pos/checkoutFlow";
import { checkoutInput } from "../src/pos/testing/checkoutInput";
import type { AtomicWrites } from "../src/storage/atomicWrites";
import type { Product, StorageBackend } from "../src/storage/types";

// The benchmarks' sale: the cart paid in cash at 10% tax included, no table, no customer,
// rung up by the benchmarks' cashier at their branch.

export const BENCH_USER: CheckoutUser = { id: "admin-1", username: "admin" };
export const BENCH_BRANCH = "branch-1";

export function cashSaleDraft(cart: CartLine[], user: CheckoutUser, checkoutId?: string): OrderDraft {
  return buildOrderFromCart(
    checkoutInput(cart, { taxRate: 0.1, taxDisplayMode: "include_hide" }, { user, checkoutId }),
  );
}

export type BenchSaleWrites = Pick<CheckoutDeps, "storage" | "createOrder" | "commit" | "reloadProducts">;

/** Runs the cashier screen's checkout of `cart` over the writes given; throws when it fails. */
export async function benchSale(
  writes: BenchSaleWrites,
  products: readonly Product[],
  cart: CartLine[],
  checkoutId?: string,
): Promise<void> {
  const draft = cashSaleDraft(cart, BENCH_USER, checkoutId);
  const result = await runCheckout(
    { ...writes, products, user: BENCH_USER, branchId: BENCH_BRANCH, selectedTableId: "" },
    draft,
  );
  if (!result.ok) throw new Error(`checkout failed in the bench: ${String(result.error)}`);
}

/** One sale stored in one step, as the cashier screen stores it where the writes land together. */
export async function atomicSale(
  backend: StorageBackend & { beginAtomicWrites: AtomicWrites["beginAtomicWrites"] },
  products: readonly Product[],
  cart: CartLine[],
  checkoutId: string,
): Promise<void> {
  const session = await backend.beginAtomicWrites(SALE_LISTS);
  if (!session) throw new Error("the device database is not in use");
  await benchSale(
    {
      storage: session.storage,
      createOrder: (order) => session.storage.createOrder({ ...order, branchId: BENCH_BRANCH }),
      commit: () => session.commit(),
      reloadProducts: async () => {
        await backend.getOrders(BENCH_BRANCH);
        await backend.getProducts(BENCH_BRANCH);
      },
    },
    products,
    cart,
    checkoutId,
  );
}
