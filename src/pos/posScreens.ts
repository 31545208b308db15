import { lazy } from "react";

// Screens of the point of sale that a sale does not need: they load on first use,
// so the cashier screen opens without them.
export const OrdersScreen = lazy(() => import("./OrdersScreen").then((m) => ({ default: m.OrdersScreen })));
export const CustomersScreen = lazy(() =>
  import("./CustomersScreen").then((m) => ({ default: m.CustomersScreen })),
);
export const ClosingReportScreen = lazy(() =>
  import("./ClosingReportScreen").then((m) => ({ default: m.ClosingReportScreen })),
);
