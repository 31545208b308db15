import { useVirtualizer } from "@tanstack/react-virtual";
import { type KeyboardEvent, memo, type RefObject, useEffect, useMemo, useRef } from "react";
import { formatRupiah } from "../lib/money";
import { ALL_CATEGORIES, filterProducts, productNameIndex } from "../lib/productSearch";
import type { Category, Product } from "../storage/types";
import { Chip, ChipRow, EmptyState, Icon, Select, useElementWidth } from "../ui";
import { LOW_STOCK_THRESHOLD } from "../domain/lowStock";
import { PRODUCT_PLACEHOLDER } from "../ui/recordLooks";
import { cardColumns } from "../ui/cardColumns";

// The product area. Shops carry tens of thousands of products, so the grid draws
// only the rows in view (plus a few), and the lower-case names are computed once
// per product list rather than on every keystroke.

/** Card slot height including the gap below it; cards have a fixed height so rows need no measuring. */
export const GRID_ROW_HEIGHT = 204;
const CARD_MIN_WIDTH = 140;
const GRID_GAP = 12;

/**
 * The categories sit in one row that scrolls sideways, so the grid starts on the first
 * screen of a tablet and a phone; past this many a chooser takes the place of their chips.
 */
export const CATEGORY_CHIP_LIMIT = 24;

export function gridColumns(width: number): number {
  return cardColumns(width, CARD_MIN_WIDTH, GRID_GAP);
}

export { ALL_CATEGORIES, productNameIndex };

/** Products in stock, of the chosen category, whose name holds the search text (case ignored), in list order. */
export function visibleProducts(
  products: readonly Product[],
  names: readonly string[],
  categoryFilter: string,
  search: string,
): Product[] {
  return filterProducts(products, names, categoryFilter, search, true);
}

export interface ProductGridProps {
  products: readonly Product[];
  categories: readonly Category[];
  categoryFilter: string;
  search: string;
  onCategoryChange(categoryId: string): void;
  onSearchChange(text: string): void;
  /** Enter in the search: a barcode scanner ends its code with it. */
  onSearchEnter(text: string): void;
  onAddProduct(product: Product): void;
  onAddCategory(): void;
  /** The search input, for the screen to give the focus back to. */
  searchRef?: RefObject<HTMLInputElement | null>;
}

const ProductCard = memo(function ProductCard({
  product,
  onAdd,
}: {
  product: Product;
  onAdd(product: Product): void;
}) {
  return (
    <button type="button" className="pos-product-card" onClick={() => onAdd(product)}>
      <span className="pos-product-image">
        {product.image ? (
          <img src={product.image} alt="" loading="lazy" decoding="async" />
        ) : (
          <span aria-hidden="true">{PRODUCT_PLACEHOLDER}</span>
        )}
      </span>
      <span className="pos-product-name">{product.name}</span>
      <span className="pos-product-price">{formatRupiah(product.price)}</span>
      {product.stock < LOW_STOCK_THRESHOLD && <span className="pos-product-low">Stok: {product.stock}</span>}
    </button>
  );
});

export const ProductGrid = memo(function ProductGrid(props: ProductGridProps) {
  const { products, categories, categoryFilter, search } = props;
  const { onCategoryChange, onSearchChange, onSearchEnter, onAddProduct, onAddCategory, searchRef } = props;
  const names = useMemo(() => productNameIndex(products), [products]);
  const categoryOptions = useMemo(
    () => categories.map((c) => ({ value: c.id, label: c.name })),
    [categories],
  );
  const shown = useMemo(
    () => visibleProducts(products, names, categoryFilter, search),
    [products, names, categoryFilter, search],
  );

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const columns = gridColumns(useElementWidth(scrollRef));
  const rowCount = Math.ceil(shown.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => GRID_ROW_HEIGHT,
    overscan: 3,
  });

  // A new filter starts at the top of its results.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on filter changes only
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [categoryFilter, search]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSearchEnter(event.currentTarget.value);
  };

  return (
    <section className="pos-products" aria-label="Produk">
      <div className="pos-products-bar">
        <label className="ui-search">
          <Icon name="search" size={16} />
          <input
            ref={searchRef}
            type="search"
            value={search}
            autoComplete="off"
            enterKeyHint="search"
            placeholder="Cari produk..."
            aria-label="Cari produk"
            onChange={(e) => onSearchChange(e.target.value)}
            onKeyDown={onKeyDown}
          />
        </label>
        <div className="pos-category-bar">
          <ChipRow label="Kategori">
            <Chip
              pressed={categoryFilter === ALL_CATEGORIES}
              onPress={() => onCategoryChange(ALL_CATEGORIES)}
            >
              Semua
            </Chip>
            {categories.length <= CATEGORY_CHIP_LIMIT &&
              categories.map((c) => (
                <Chip key={c.id} pressed={categoryFilter === c.id} onPress={() => onCategoryChange(c.id)}>
                  {c.name}
                </Chip>
              ))}
          </ChipRow>
          {categories.length > CATEGORY_CHIP_LIMIT && (
            <Select
              className="pos-category-select"
              aria-label="Pilih kategori"
              value={categoryFilter === ALL_CATEGORIES ? "" : categoryFilter}
              placeholder="Pilih kategori..."
              options={categoryOptions}
              onChange={(id) => onCategoryChange(id === "" ? ALL_CATEGORIES : id)}
            />
          )}
          <button
            type="button"
            className="ui-chip pos-chip-add"
            title="Tambah Kategori Baru"
            aria-label="Tambah Kategori Baru"
            onClick={onAddCategory}
          >
            +
          </button>
        </div>
      </div>

      <div ref={scrollRef} className="pos-grid-scroll" data-testid="product-grid">
        {shown.length === 0 ? (
          <EmptyState message="Tidak ada produk ditemukan" />
        ) : (
          <div className="pos-grid-inner" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((row) => {
              const first = row.index * columns;
              return (
                <div
                  key={row.key}
                  className="pos-grid-row"
                  style={{
                    transform: `translateY(${row.start}px)`,
                    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  }}
                >
                  {shown.slice(first, first + columns).map((p) => (
                    <ProductCard key={p.id} product={p} onAdd={onAddProduct} />
                  ))}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </section>
  );
});
