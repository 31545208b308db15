import { lazy } from "react";

// Back-office screens load on first use: a till opens without them.
export const InventoryScreen = lazy(() =>
  import("./InventoryScreen").then((m) => ({ default: m.InventoryScreen })),
);
export const ExpensesScreen = lazy(() =>
  import("./ExpensesScreen").then((m) => ({ default: m.ExpensesScreen })),
);
export const ProductsScreen = lazy(() =>
  import("./ProductsScreen").then((m) => ({ default: m.ProductsScreen })),
);
