import { lazy } from "react";

// The dashboard loads on first use: a till opens without it.
export const DashboardScreen = lazy(() =>
  import("./DashboardScreen").then((m) => ({ default: m.DashboardScreen })),
);
