import { ALL_CATEGORIES, filterProducts, productNameIndex } from "../../lib/productSearch";
import type { Category, Product } from "../../storage/types";

// What the products screen shows: its tabs, the category colours, and the filter
// over the branch's catalogue (the cashier grid's search, out-of-stock included).

export type ProductScreenTab = "products" | "categories" | "costing";

export const PRODUCT_SCREEN_TABS: readonly { key: ProductScreenTab; label: string; caption: string }[] = [
  { key: "products", label: "Daftar Produk", caption: "List & stok" },
  { key: "categories", label: "Kategori", caption: "Kelola kategori" },
  { key: "costing", label: "Costing", caption: "Persentase kategori" },
];

export const PRODUCT_TAB_SUBTITLES: Readonly<Record<ProductScreenTab, string>> = {
  products: "Kelola daftar produk, stok, dan import data",
  categories: "Kelola kategori produk untuk pengelompokan",
  costing: "Atur persentase costing per kategori",
};

export const ALL_PRODUCTS = ALL_CATEGORIES;
export const lowerCaseNames = productNameIndex;

/**
 * The products of the chosen category (any for "all") whose name holds the search
 * text, case ignored, in list order. Unlike the cashier grid, products out of stock
 * are listed: this is where their stock is put right.
 */
export function filterCatalog(
  products: readonly Product[],
  names: readonly string[],
  categoryFilter: string,
  search: string,
): Product[] {
  return filterProducts(products, names, categoryFilter, search);
}

/** The name of the product's category, or its raw category text when no category has that id. */
export function categoryLabel(categoryId: string | undefined, byId: ReadonlyMap<string, Category>): string {
  const id = categoryId ?? "";
  return byId.get(id)?.name ?? id;
}
