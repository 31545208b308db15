import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Product } from "../storage/types";
import { ProductGrid } from "./ProductGrid";
import { fakeElementSize } from "../testing/fakeLayout";

fakeElementSize(800);
afterEach(cleanup);

const many: Product[] = Array.from({ length: 20_000 }, (_, i) => ({
  id: `p${i}`,
  name: i === 19_999 ? "Es Teh Terakhir" : `Produk ${i}`,
  price: 1000 + i,
  stock: 20,
  category: i % 2 === 0 ? "makanan" : "minuman",
}));

function show(search: string, categoryFilter = "all") {
  const noop = () => {};
  render(
    <ProductGrid
      products={many}
      categories={[]}
      categoryFilter={categoryFilter}
      search={search}
      onCategoryChange={noop}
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
    expect(screen.queryByText("Produk 10")).toBeNull();
    expect(screen.getByText("Produk 1")).toBeTruthy();
  });
});
