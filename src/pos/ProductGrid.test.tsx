/*
 * Renders ProductGrid against a faked element size of 800 and checks that a huge list stays cheap
 * to draw and still filters correctly, and that the category bar switches form at its limit. Every
 * test mounts the grid through one helper that uses the shared product list and returns the cards
 * then in the DOM. Search and filter go in as fixed props, so the tests cover what the grid shows
 * for given values and which callbacks it fires, not state changes in a parent.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Category, Product } from "../storage/types";
import { CATEGORY_CHIP_LIMIT, ProductGrid } from "./ProductGrid";
import { fakeElementSize } from "../testing/fakeLayout";

fakeElementSize(800);
afterEach(cleanup);

/**
 * Even indexes are "makanan" and odd ones "minuman". The last product, index 19,999, is the one
 * name without "Produk", so a search for it has to reach the end of the list.
 */
const many: Product[] = Array.from({ length: 20_000 }, (_, i) => ({
  id: `p${i}`,
  name: i === 19_999 ? "Es Teh Terakhir" : `Produk ${i}`,
  price: 1000 + i,
  stock: 20,
  category: i % 2 === 0 ? "makanan" : "minuman",
}));

function show(
  search: string,
  categoryFilter = "all",
  categories: Category[] = [],
  onCategoryChange = () => {},
) {
  const noop = () => {};
  render(
    <ProductGrid
      products={many}
      categories={categories}
      categoryFilter={categoryFilter}
      search={search}
      onCategoryChange={onCategoryChange}
      onSearchChange={noop}
      onSearchEnter={noop}
      onAddProduct={noop}
      onAddCategory={noop}
    />,
  );
  return document.querySelectorAll(".pos-product-card");
}

describe("ProductGrid with a large catalogue", () => {
  it("draws only the rows in view, not 20,000 cards", () => {
    const cards = show("");
    // The lower bound matters too: a grid that drew no rows would pass the upper bound alone.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(100);
    expect(cards[0].textContent).toContain("Produk 0");
  });

  it("finds the last product by a search in capitals", () => {
    const cards = show("ES TEH");
    expect([...cards].map((c) => c.textContent)).toEqual([expect.stringContaining("Es Teh Terakhir")]);
  });

  it("a chosen category hides the others", () => {
    show("Produk 1", "minuman");
    // "Produk 10" matches the search text but has an even index, so the category alone must remove
    // it. "Produk 1" is odd and comes first in the results, so it is within the drawn rows.
    expect(screen.queryByText("Produk 10")).toBeNull();
    expect(screen.getByText("Produk 1")).toBeTruthy();
  });
});

describe("ProductGrid's categories", () => {
  const categories = (n: number): Category[] =>
    Array.from({ length: n }, (_, i) => ({ id: `cat-${i}`, name: `Kategori ${i}`, color: "#00ff88" }));

  it("a few are chips in one row that scrolls sideways, never wrapping above the grid", () => {
    show("", "cat-1", categories(CATEGORY_CHIP_LIMIT));
    const row = screen.getByRole("group", { name: "Kategori" });
    expect(row.classList.contains("ui-chips--wrap")).toBe(false);
    // The extra button is "Semua". The add button sits outside this group and isn't counted.
    expect(within(row).getAllByRole("button")).toHaveLength(CATEGORY_CHIP_LIMIT + 1);
    expect(within(row).getByRole("button", { name: "Kategori 1" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByLabelText("Pilih kategori")).toBeNull();
  });

  it("past the limit a chooser holds them all (every one reachable), beside Semua and the add button", () => {
    const chosen = vi.fn();
    show("", "cat-999", categories(1_000), chosen);
    const row = screen.getByRole("group", { name: "Kategori" });
    expect(
      within(row)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Semua"]);
    const chooser = screen.getByLabelText("Pilih kategori") as HTMLSelectElement;
    expect(chooser.value).toBe("cat-999");
    // The extra option is the placeholder, whose empty value the grid reports as "all".
    expect(chooser.options).toHaveLength(1 + 1_000);
    fireEvent.change(chooser, { target: { value: "cat-500" } });
    fireEvent.change(chooser, { target: { value: "" } });
    expect(chosen.mock.calls).toEqual([["cat-500"], ["all"]]);
    expect(screen.getByRole("button", { name: "Tambah Kategori Baru" })).toBeTruthy();
  });
});
