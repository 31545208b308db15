import { lazy } from "react";

// The settings screen (with its update cards and the storage test suite) loads on
// first use, so the cashier screen opens without it.
export const SettingsScreen = lazy(() =>
  import("./SettingsScreen").then((m) => ({ default: m.SettingsScreen })),
);
