/*
 * Draws the cart of a sale and reports the cashier's presses to its parent. It holds no state:
 * lines and totals come in as props, a press calls a callback, and the change shows once the
 * parent passes a new cart. An empty cart shows a message, with a button for the last receipt if
 * that callback is given; otherwise the rows, sums and checkout button appear.
 */
import { memo } from "react";
import { formatRupiah } from "../lib/money";
import { type CartLine, type CartTotals, MAX_LINE_QUANTITY } from "./cartTotals";
import { Button, EmptyState, Icon, IconButton } from "../ui";

export const CART_SECTION_ID = "cart-section";

/** Quantities stay at 1 or more: minus stops there, a line goes only through its void. */
export const MIN_LINE_QUANTITY = 1;

export interface CartPanelProps {
  cart: readonly CartLine[];
  /**
   * Shown as given and not recomputed here, so the parent must keep the totals in step with the
   * cart.
   */
  totals: CartTotals;
  /** Stock of each listed product; a line whose product is not listed has no limit. */
  stockOf(productId: string): number | undefined;
  /**
   * Receives the new quantity itself, not the step: plus on a line of 2 sends 3.
   */
  onQuantityChange(productId: string, quantity: number): void;
  /**
   * Gets the whole line, and the row stays on screen until the parent takes it out of the cart.
   */
  onVoidItem(line: CartLine): void;
  onVoidClearCart(): void;
  onCheckout(): void;
  /** Opens the last sale's receipt again; offered while the cart is empty. */
  onShowLastReceipt?(): void;
}

interface CartItemRowProps {
  line: CartLine;
  /**
   * A number and not the stockOf function, so that memo can compare it by value and a stock change
   * redraws only the rows it touches.
   */
  stock: number | undefined;
  onQuantityChange(productId: string, quantity: number): void;
  onVoidItem(line: CartLine): void;
}

/**
 * memo skips a row whose props are unchanged, compared shallowly. That only helps while the parent
 * keeps the same line objects and the same callback functions between renders; an inline arrow
 * passed as onVoidItem would redraw every row each time.
 */
const CartItemRow = memo(function CartItemRow({
  line,
  stock,
  onQuantityChange,
  onVoidItem,
}: CartItemRowProps) {
  // Blocks plus at the stock or at MAX_LINE_QUANTITY, whichever is reached first. With a stock of
  // 3, a line of 2 can still grow and a line of 3 cannot. A stock of 0 counts as a limit, which is
  // why the test is against undefined and not for a truthy value. A quantity already above the
  // stock is not lowered here; only plus is disabled.
  const atStock = (stock !== undefined && line.quantity >= stock) || line.quantity >= MAX_LINE_QUANTITY;
  return (
    <li className="pos-cart-row" data-testid={`cart-line-${line.productId}`}>
      <div className="pos-cart-row-head">
        <div>
          <div className="pos-cart-name">{line.productName}</div>
          <div className="ui-muted pos-amount">{formatRupiah(line.price)}</div>
        </div>
        <IconButton
          icon="close"
          variant="danger"
          label={`Void ${line.productName}`}
          title="Void item"
          onClick={() => onVoidItem(line)}
        />
      </div>
      <div className="pos-cart-row-foot">
        <div className="pos-qty">
          <button
            type="button"
            aria-label="Kurangi"
            disabled={line.quantity <= MIN_LINE_QUANTITY}
            onClick={() => onQuantityChange(line.productId, line.quantity - 1)}
          >
            <Icon name="minus" size={14} />
          </button>
          <span data-testid="cart-qty">{line.quantity}</span>
          <button
            type="button"
            aria-label="Tambah"
            disabled={atStock}
            onClick={() => onQuantityChange(line.productId, line.quantity + 1)}
          >
            <Icon name="plus" size={14} />
          </button>
        </div>
        <strong className="pos-amount">{formatRupiah(line.price * line.quantity)}</strong>
      </div>
    </li>
  );
});

/** "Keranjang": the lines being rung up, their totals and the way to checkout. */
export function CartPanel(props: CartPanelProps) {
  const {
    cart,
    totals,
    stockOf,
    onQuantityChange,
    onVoidItem,
    onVoidClearCart,
    onCheckout,
    onShowLastReceipt,
  } = props;
  return (
    <section id={CART_SECTION_ID} className="ui-panel pos-cart" aria-label="Keranjang">
      <div className="pos-panel-head">
        <h2>Keranjang</h2>
        {cart.length > 0 && (
          <Button variant="danger" size="small" icon="trash" onClick={onVoidClearCart}>
            Hapus
          </Button>
        )}
      </div>
      {cart.length === 0 ? (
        <EmptyState
          message="Keranjang kosong"
          action={
            onShowLastReceipt && (
              <Button size="small" icon="file-text" onPress={onShowLastReceipt}>
                Struk Terakhir
              </Button>
            )
          }
        />
      ) : (
        <>
          <ul className="pos-cart-lines">
            {cart.map((line) => (
              <CartItemRow
                key={line.productId}
                line={line}
                stock={stockOf(line.productId)}
                onQuantityChange={onQuantityChange}
                onVoidItem={onVoidItem}
              />
            ))}
          </ul>
          <div className="pos-cart-totals">
            <div className="pos-sum-row">
              <span>Subtotal</span>
              <span className="pos-amount">{formatRupiah(totals.subtotal)}</span>
            </div>
            {totals.showTax && (
              <div className="pos-sum-row">
                <span>Pajak ({totals.taxPercent}%)</span>
                <span className="pos-amount">{formatRupiah(totals.tax)}</span>
              </div>
            )}
            <div className="pos-sum-row strong">
              <span>Total</span>
              <span className="pos-amount" data-testid="cart-total">
                {formatRupiah(totals.total)}
              </span>
            </div>
          </div>
          <Button variant="primary" block onClick={onCheckout}>
            Checkout
          </Button>
        </>
      )}
    </section>
  );
}
