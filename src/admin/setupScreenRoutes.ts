import { lazy } from "react";

// Branches, server setup and the database manager load on first use, like the other
// administration screens.
export const BranchManagementScreen = lazy(() =>
  import("./BranchManagementScreen").then((m) => ({ default: m.BranchManagementScreen })),
);
export const ServerManagementScreen = lazy(() =>
  import("./ServerManagementScreen").then((m) => ({ default: m.ServerManagementScreen })),
);
export const DatabaseManagerScreen = lazy(() =>
  import("./DatabaseManagerScreen").then((m) => ({ default: m.DatabaseManagerScreen })),
);
