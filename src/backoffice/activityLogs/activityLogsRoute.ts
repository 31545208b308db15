import { lazy } from "react";

// The activity-log screen loads on first use: a till opens without it.
export const ActivityLogsScreen = lazy(() =>
  import("./ActivityLogsScreen").then((m) => ({ default: m.ActivityLogsScreen })),
);
