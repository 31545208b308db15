import { tint } from "../lib/color";
import { TABLE_STATUSES, type TableStatus, type TableStatusValue } from "../storage/types";

// How products, categories and tables look wherever they are shown: the cashier
// grid, the table panel and the back-office screens read the same values here.

/** A product card's picture when the product has none. */
export const PRODUCT_PLACEHOLDER = "\u{1F37D}\uFE0F";

export const DEFAULT_CATEGORY_COLOR = "#00ff88";
/** A category colour: "#" and six hexadecimal digits (an input's pattern attribute). */
export const CATEGORY_COLOR_PATTERN = "^#[0-9A-Fa-f]{6}$";
export const CATEGORY_COLOR_RULE = new RegExp(CATEGORY_COLOR_PATTERN);
/** The colour buttons of the category manager. */
export const CATEGORY_COLOR_PRESETS = [
  "#00ff88",
  "#00d4ff",
  "#ff6b6b",
  "#ffe66d",
  "#a78bfa",
  "#fb7185",
  "#34d399",
  "#60a5fa",
  "#f472b6",
  "#fbbf24",
  "#ef4444",
  "#10b981",
  "#3b82f6",
  "#8b5cf6",
  "#f59e0b",
] as const;
/** The fewer colour buttons of the cashier screen's quick category dialog. */
export const QUICK_CATEGORY_COLOR_PRESETS = CATEGORY_COLOR_PRESETS.slice(0, 8);

// ---- tables -----------------------------------------------------------------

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
