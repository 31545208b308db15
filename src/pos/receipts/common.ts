import { type Moment, plainValue } from "../../domain/printedValues";
import type { OrderItem, Settings } from "../../storage/types";
import { resolveTaxMode, resolveTaxRate, taxPercent } from "../cartTotals";

// Pieces every receipt form shares: the store name with its default, header and
// footer lines, the tax line, the thermal date, and item names.

export const DEFAULT_STORE_NAME = "TOKO";

export function storeNameOf(settings: Settings): string {
  return plainValue(settings.storeName) || DEFAULT_STORE_NAME;
}

/**
 * Lines of a header or footer text: split at line feeds, each trimmed, empty ones
 * dropped. null when the text itself is empty or absent (no header rule, or the
 * default thanks line instead of a footer).
 */
export function textBlockLines(text: unknown): string[] | null {
  if (typeof text !== "string" || text === "") return null;
  return text
    .split("\n")
    .map((piece) => plainValue(piece.trim()).trim())
    .filter((piece) => piece !== "");
}

export interface TaxLine {
  percent: number;
}

/** The tax line of the forms that follow the display mode; null under include_hide. */
export function taxLineOf(settings: Settings): TaxLine | null {
  if (resolveTaxMode(settings) === "include_hide") return null;
  return { percent: taxPercent(resolveTaxRate(settings)) };
}

/** Four-digit year, two-digit day, month, hours and minutes: "05/03/2024, 08.02". */
export function formatThermalDateTime(at: Moment): string {
  return (at instanceof Date ? at : new Date(at)).toLocaleString("id-ID", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  });
}

export function itemProductName(item: OrderItem): string {
  return plainValue(item.productName ?? item.name);
}

export function itemName(item: OrderItem): string {
  return plainValue(item.name ?? item.productName);
}

/** Quantities print as plain numbers, without grouping. */
export function quantityText(quantity: number): string {
  return String(quantity);
}
