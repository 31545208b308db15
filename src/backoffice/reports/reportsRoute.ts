import { lazy } from "react";

// The report catalogue, and the spreadsheet library behind it, load on first use.
export const ReportsScreen = lazy(() =>
  import("./ReportsScreen").then((m) => ({ default: m.ReportsScreen })),
);
