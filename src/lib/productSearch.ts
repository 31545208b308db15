import type { Product } from "../storage/types";

// The product search of the cashier grid and the products screen: a category (or
// "all") and a name search, case ignored. The lower-case names are computed once
// per product list, so a keystroke over 20,000 products only compares texts.

export const ALL_CATEGORIES = "all";

/** Lower-case names, one per product, in list order. */
export function productNameIndex(products: readonly Product[]): string[] {
  return products.map((p) => (typeof p.name === "string" ? p.name.toLowerCase() : ""));
}

/**
 * The products of the chosen category (any for "all") whose name holds the search
 * text, in list order; with `inStockOnly`, only those whose stock is above 0.
 */
export function filterProducts(
  products: readonly Product[],
  names: readonly string[],
  categoryFilter: string,
  search: string,
  inStockOnly = false,
): Product[] {
  const needle = search.toLowerCase();
  const out: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    if (inStockOnly && !(p.stock > 0)) continue;
    if (categoryFilter !== ALL_CATEGORIES && p.category !== categoryFilter) continue;
    if (needle !== "" && !names[i].includes(needle)) continue;
    out.push(p);
  }
  return out;
}
