/*
 * Checks the filter, the category label and the tab list of the products screen against one small
 * fixture. The name index is built once from the product list and passed beside it into each
 * filter call, so a product added to the fixture reaches both. The expected ids also fix the order
 * of the result, which is the list's own.
 */
import { describe, expect, it } from "vitest";
import type { Category, Product } from "../../storage/types";
import {
  ALL_PRODUCTS,
  categoryLabel,
  filterCatalog,
  lowerCaseNames,
  PRODUCT_SCREEN_TABS,
} from "./productCatalog";

/**
 * Only p1 has stock 0, so its presence in the results shows that sold-out products are kept. The
 * category of p4 has no match in the label test's map either, where "gone" falls back to the raw
 * id.
 */
const products = [
  { id: "p1", name: "Kopi Susu", category: "c1", price: 1, stock: 0 },
  { id: "p2", name: "Teh Manis", category: "c1", price: 1, stock: 5 },
  { id: "p3", name: "Roti Kopi", category: "c2", price: 1, stock: 5 },
  { id: "p4", name: "Es Batu", category: "gone", price: 1, stock: 5 },
] as Product[];
const names = lowerCaseNames(products);

describe("filterCatalog", () => {
  it.each([
    ["everything", ALL_PRODUCTS, "", ["p1", "p2", "p3", "p4"]],
    ["a search in capitals, out-of-stock products included", ALL_PRODUCTS, "KOPI", ["p1", "p3"]],
    ["a category", "c1", "", ["p1", "p2"]],
    ["category and search together", "c1", "kopi", ["p1"]],
    ["a deleted category's products only under all", "c9", "", []],
    ["no match", ALL_PRODUCTS, "jus", []],
  ])("%s", (_label, filter, search, ids) => {
    expect(filterCatalog(products, names, filter, search).map((p) => p.id)).toEqual(ids);
  });
});

describe("categoryLabel", () => {
  it("the category's name, or the raw id of one that is gone", () => {
    const byId = new Map<string, Category>([["c1", { id: "c1", name: "Minuman" }]]);
    expect(categoryLabel("c1", byId)).toBe("Minuman");
    expect(categoryLabel("gone", byId)).toBe("gone");
    expect(categoryLabel(undefined, byId)).toBe("");
  });
});

it("the three tabs in order", () => {
  expect(PRODUCT_SCREEN_TABS.map((t) => [t.key, t.label, t.caption])).toEqual([
    ["products", "Daftar Produk", "List & stok"],
    ["categories", "Kategori", "Kelola kategori"],
    ["costing", "Costing", "Persentase kategori"],
  ]);
});
