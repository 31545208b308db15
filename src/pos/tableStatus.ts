import { tint } from "../lib/color";
import type { TableStatusValue } from "../storage/types";

// The look of a table's status, shared by the tables screen and the cashier
// screen's table panel.

export const TABLE_STATUSES = ["available", "occupied", "reserved", "cleaning"] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

export type TableStatusIconName = "check" | "users" | "clock" | "sparkles";

export interface TableStatusStyle {
  color: string;
  /** The colour at 20% opacity. */
  background: string;
  icon: TableStatusIconName;
}

interface StatusLook {
  label: string;
  color: string;
  icon: TableStatusIconName;
}

const LOOKS: Record<TableStatus, StatusLook> = {
  available: { label: "Tersedia", color: "#00ff88", icon: "check" },
  occupied: { label: "Terisi", color: "#ff6b6b", icon: "users" },
  reserved: { label: "Dipesan", color: "#ffe66d", icon: "clock" },
  cleaning: { label: "Bersih-bersih", color: "#00d4ff", icon: "sparkles" },
};

export const OTHER_STATUS_COLOR = "#a0a0b0";

export function isTableStatus(status: unknown): status is TableStatus {
  return typeof status === "string" && Object.hasOwn(LOOKS, status);
}

export function getTableStatusLabel(status: TableStatusValue | null | undefined): string {
  return isTableStatus(status) ? LOOKS[status].label : String(status ?? "");
}

export function getTableStatusStyle(status: TableStatusValue | null | undefined): TableStatusStyle {
  const look = isTableStatus(status) ? LOOKS[status] : null;
  const color = look?.color ?? OTHER_STATUS_COLOR;
  // A status outside the four shares the cleaning icon.
  return { color, background: tint(color, 0.2), icon: look?.icon ?? "sparkles" };
}

/** The four statuses as choices of a status select, labelled. */
export const TABLE_STATUS_OPTIONS: ReadonlyArray<{ value: TableStatus; label: string }> = TABLE_STATUSES.map(
  (value) => ({ value, label: LOOKS[value].label }),
);
