/*
 * Draws one product as a card and reports presses on its three actions to the parent; it holds no
 * state and changes nothing itself. It is wrapped in memo, so it is drawn again only when a prop
 * differs by identity. The parent therefore has to pass stable callbacks and a new product object
 * for each change: a product altered in place would leave the old card on screen.
 */
import { memo } from "react";
import { formatRupiah } from "../../lib/money";
import type { Product } from "../../storage/types";
import { Button, IconButton } from "../../ui";
import { LOW_STOCK_THRESHOLD } from "../../domain/lowStock";
import { PRODUCT_PLACEHOLDER } from "../../ui/recordLooks";

export interface ProductCardProps {
  product: Product;
  /** The category's name, or the product's raw category text when the category is gone. */
  categoryName: string;
  /**
   * Photo and edit receive the whole product, while delete receives just the id.
   */
  onUploadPhoto(product: Product): void;
  onEdit(product: Product): void;
  onDelete(productId: string): void;
}

/** One card of the catalogue grid; cards have a fixed height so the grid needs no measuring. */
export const ProductCard = memo(function ProductCard({
  product,
  categoryName,
  onUploadPhoto,
  onEdit,
  onDelete,
}: ProductCardProps) {
  // The comparison is strict, so a stock equal to the threshold is not low: the screen's tests
  // expect 9 to be marked and 10 not.
  const low = product.stock < LOW_STOCK_THRESHOLD;
  return (
    <article className="catalog-card" data-testid="catalog-card" aria-label={product.name}>
      <div className="catalog-card-image">
        {product.image ? (
          <img src={product.image} alt="" loading="lazy" decoding="async" />
        ) : (
          <span aria-hidden="true">{PRODUCT_PLACEHOLDER}</span>
        )}
      </div>
      <h3 className="catalog-card-name">{product.name}</h3>
      {product.description ? <p className="catalog-card-description">{product.description}</p> : null}
      <p className="catalog-card-price">{formatRupiah(product.price)}</p>
      <div className="catalog-card-meta">
        <span className={low ? "catalog-card-stock low" : "catalog-card-stock"} data-testid="catalog-stock">
          Stok: {product.stock}
        </span>
        {categoryName !== "" && <span className="catalog-card-badge">{categoryName}</span>}
      </div>
      <div className="catalog-card-actions">
        <IconButton icon="image" label="Upload Foto" onPress={() => onUploadPhoto(product)} />
        <Button size="small" icon="edit" onPress={() => onEdit(product)}>
          Edit
        </Button>
        <IconButton icon="trash" label="Hapus" variant="danger" onPress={() => onDelete(product.id)} />
      </div>
    </article>
  );
});
