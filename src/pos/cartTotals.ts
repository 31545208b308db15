import type { Settings } from "../storage/types";

/** One cart line; the store's `CartItem` has this shape. */
export interface CartLine {
  productId: string;
  productName: string;
  quantity: number;
  price: number;
}

/** The most of one product a cart line holds; a saved line beyond it is not put back. */
export const MAX_LINE_QUANTITY = 9_999;

export const DEFAULT_TAX_RATE = 0.1;
export const DEFAULT_TAX_MODE = "include_hide";

export interface CartTotals {
  /** Sum of price × quantity over the lines. */
  gross: number;
  subtotal: number;
  tax: number;
  total: number;
  /** The rate used, after defaulting (a fraction). */
  rate: number;
  /** The display mode used, after defaulting; may be a value outside the three. */
  mode: string;
  /** Whether a tax line is shown: every mode but include_hide. */
  showTax: boolean;
  /** The rate as a whole percentage for the tax label. */
  taxPercent: number;
}

type TaxSettings = Pick<Settings, "taxRate" | "taxDisplayMode"> | null | undefined;

/** An absent, zero or unusable rate reads as 10 %. */
export function resolveTaxRate(settings: TaxSettings): number {
  const rate = settings?.taxRate;
  return typeof rate === "number" && Number.isFinite(rate) && rate !== 0 ? rate : DEFAULT_TAX_RATE;
}

/** An absent or empty mode reads as include_hide; other texts are kept as they are. */
export function resolveTaxMode(settings: TaxSettings): string {
  const mode: unknown = settings?.taxDisplayMode;
  return typeof mode === "string" && mode !== "" ? mode : DEFAULT_TAX_MODE;
}

/**
 * rate × 100 as a whole number, a half rounding up. The product is first cut to
 * 12 significant digits so 0.145 (14.499999999999998 in binary) counts as 14.5 → 15.
 */
export function taxPercent(rate: number): number {
  return Math.round(Number((rate * 100).toPrecision(12)));
}

/** Sum of price × quantity over the lines. */
export function cartGross(cart: readonly CartLine[]): number {
  let gross = 0;
  for (const line of cart) gross += line.price * line.quantity;
  return gross;
}

/** Subtotal, tax and total by the display mode. Nothing is rounded. */
export function computeCartTotals(cart: readonly CartLine[], settings: TaxSettings): CartTotals {
  const gross = cartGross(cart);
  const rate = resolveTaxRate(settings);
  const mode = resolveTaxMode(settings);

  let subtotal: number;
  let tax: number;
  let total: number;
  if (mode === "exclude") {
    subtotal = gross;
    tax = gross * rate;
    total = subtotal + tax;
  } else if (mode === "include") {
    total = gross;
    subtotal = total / (1 + rate);
    tax = total - subtotal;
  } else {
    subtotal = gross;
    tax = gross * (rate / (1 + rate));
    total = gross;
  }
  return {
    gross,
    subtotal,
    tax,
    total,
    rate,
    mode,
    showTax: mode !== DEFAULT_TAX_MODE,
    taxPercent: taxPercent(rate),
  };
}
