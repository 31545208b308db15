import { lazy } from "react";

// The products screen, its import and its dialogs load on first use, so the cashier
// screen opens without them.
export const ProductsScreen = lazy(() =>
  import("./ProductsScreen").then((m) => ({ default: m.ProductsScreen })),
);
