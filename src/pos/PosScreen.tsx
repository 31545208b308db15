import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { createGuessLimiter } from "../domain/guessLimits";
import type { Order, Product, TableStatusValue } from "../storage/types";
import { Icon, PageHeader, useElementWidth, useMinWidth } from "../ui";
import { DEFAULT_CATEGORY_COLOR } from "../ui/recordLooks";
import { CART_SECTION_ID, CartPanel } from "./CartPanel";
import { type CartLine, computeCartTotals } from "./cartTotals";
import {
  handleCheckout,
  INITIAL_PAYMENT_INPUTS,
  type PaymentInputs,
  type PendingSaleRef,
} from "./checkoutFlow";
import { PaymentDialog } from "./PaymentDialog";
import {
  addOneToCart,
  changeChosenTableStatus,
  clearCartVoid,
  handleQuickAddCategory,
  handleQuickAddTable,
  itemVoid,
  notFoundNotice,
  resolveSearchEnter,
  soldOutNotice,
  tableCartVoid,
  type VoidEntry,
  writeVoidLog,
} from "./posActions";
import { ALL_CATEGORIES, ProductGrid } from "./ProductGrid";
import { QuickCategoryDialog } from "./QuickCategoryDialog";
import { QuickTableDialog } from "./QuickTableDialog";
import { DEFAULT_TABLE_CAPACITY } from "./tables/tablesActions";
import { ReceiptPreviewDialog } from "./receipts/ReceiptPreviewDialog";
import { ReceiptShareDialog } from "./receipts/ReceiptShareDialog";
import { TablePanel } from "./TablePanel";
import { usePendingSales } from "./usePendingSales";
import { useTableCarts } from "./useTableCarts";
import { VoidPinDialog } from "./VoidPinDialog";
import { confirmVoid, type VoidAction } from "./voidPinCheck";
import "./pos.css";

// The cashier screen: tables, products and the cart, with the dialogs of a sale. It
// wires its state to the kit; what a scan, a void, a quick table or category and a
// checkout do is in posActions.ts, voidPinCheck.ts and checkoutFlow.ts. Tables and
// activity-log entries go straight to the back end; orders and quick categories go
// through the store.
//
// Keyboard and scanner flow: the search field holds the focus whenever no dialog
// that takes input is open (after a sale, a closed dialog, a table change), so a
// scanner's code and its Enter always land there (on a touch screen without calling
// up the on-screen keyboard until the field is tapped). The receipt of a sale shows
// without taking the focus, and stays on offer until the next sale begins.

export const WIDE_LAYOUT_MIN_WIDTH = 1024;
/**
 * Room the screen needs for the tables as a column beside a grid of at least four
 * cards and the cart (240 + 4 cards + 300 and the gaps); with less, the tables
 * stand in one row above the grid, which keeps the grid's width.
 */
export const TABLE_COLUMN_MIN_WIDTH = 1200;

/** A touch screen: focusing an input there pulls up the on-screen keyboard over half the screen. */
function isTouchFirst(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(pointer: coarse)").matches;
}

/**
 * Gives the input the focus. On a touch screen it asks for no on-screen keyboard
 * (a scanner types all the same) until the field is tapped or left.
 */
export function focusWithoutKeyboard(input: HTMLInputElement): void {
  if (isTouchFirst() && !input.hasAttribute("inputmode")) {
    input.setAttribute("inputmode", "none");
    const restore = () => {
      input.removeAttribute("inputmode");
      input.removeEventListener("pointerdown", restore);
      input.removeEventListener("blur", restore);
    };
    input.addEventListener("pointerdown", restore);
    input.addEventListener("blur", restore);
  }
  input.focus({ preventScroll: true });
}

export function scrollToCart(): void {
  const el = document.getElementById(CART_SECTION_ID);
  if (el && typeof el.scrollIntoView === "function")
    el.scrollIntoView({ behavior: "smooth", block: "start" });
}

export function PosScreen() {
  const store = useAppStoreApi();
  const { notify } = useNotification();
  const { keyValue, clock, deviceValues } = useAppServices();
  const products = useAppState((s) => s.products);
  const categories = useAppState((s) => s.categories);
  const cart = useAppState((s) => s.cart);
  const settings = useAppState((s) => s.settings);
  const wide = useMinWidth(WIDE_LAYOUT_MIN_WIDTH);
  const screenRef = useRef<HTMLDivElement | null>(null);
  const screenWidth = useElementWidth(screenRef);
  const tablesAsColumn = wide && screenWidth >= TABLE_COLUMN_MIN_WIDTH;

  const cartsWarned = useRef(false);
  const tableCarts = useTableCarts(store, {
    keyValue,
    deviceValues,
    onWriteError: () => {
      if (cartsWarned.current) return;
      cartsWarned.current = true;
      notify({
        type: "warning",
        title: "Keranjang Meja Belum Tersimpan",
        message: "Penyimpanan perangkat penuh; keranjang meja hanya tersimpan selama halaman ini terbuka.",
      });
    },
  });
  const { tables, selectedTableId, refreshTables } = tableCarts;
  usePendingSales(store, {
    keyValue,
    deviceValues,
    clock,
    dropTableCart: tableCarts.dropTableCart,
    selectedTableId,
  });

  const [categoryFilter, setCategoryFilter] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState("");

  const [voidOpen, setVoidOpen] = useState(false);
  const [voidPin, setVoidPin] = useState("");
  const [voidBusy, setVoidBusy] = useState(false);
  const pendingVoid = useRef<VoidAction | null>(null);
  // Wrong PINs are counted on the device, across reloads, so guessing meets a wait.
  const voidLimiter = useMemo(() => createGuessLimiter(keyValue, clock), [keyValue, clock]);

  const [paymentOpen, setPaymentOpen] = useState(false);
  const [paymentInputs, setPaymentInputs] = useState<PaymentInputs>(INITIAL_PAYMENT_INPUTS);
  const [checkoutBusy, setCheckoutBusy] = useState(false);
  const checkoutInFlight = useRef(false);
  const pendingSale = useRef<PendingSaleRef["current"]>(null);

  const [receiptOrder, setReceiptOrder] = useState<Order | null>(null);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);

  const [categoryOpen, setCategoryOpen] = useState(false);
  const [categoryName, setCategoryName] = useState("");
  const [categoryColor, setCategoryColor] = useState(DEFAULT_CATEGORY_COLOR);
  const categoryBusy = useRef(false);

  const [tableOpen, setTableOpen] = useState(false);
  const [tableNumber, setTableNumber] = useState("");
  const [tableCapacityText, setTableCapacityText] = useState(String(DEFAULT_TABLE_CAPACITY));
  const tableBusy = useRef(false);

  const totals = computeCartTotals(cart, settings);
  const stockById = useMemo(() => new Map(products.map((p) => [p.id, p.stock])), [products]);
  const stockOf = useCallback((id: string) => stockById.get(id), [stockById]);
  const units = cart.reduce((sum, line) => sum + line.quantity, 0);

  // ---- focus ----------------------------------------------------------------

  const searchRef = useRef<HTMLInputElement | null>(null);
  const focusSearch = useCallback(() => {
    const input = searchRef.current;
    if (input && document.activeElement !== input) focusWithoutKeyboard(input);
  }, []);

  // ---- products -------------------------------------------------------------

  const deps = useMemo(() => ({ getState: store.getState, notify }), [store, notify]);

  const addOne = useCallback((product: Product) => addOneToCart(deps, product), [deps]);

  // Enter in the search (a scanner ends its code with it); what it means is resolveSearchEnter's.
  const onSearchEnter = useCallback(
    (text: string) => {
      const { products: list, cart: lines } = store.getState();
      const found = resolveSearchEnter(text, list, categoryFilter, lines.length > 0);
      switch (found.kind) {
        case "pay":
          setPaymentOpen(true);
          return;
        case "nothing":
          return;
        case "notFound":
          notify(notFoundNotice(found.code));
          searchRef.current?.select();
          return;
        case "soldOut":
          setSearch("");
          notify(soldOutNotice(found.product));
          return;
        case "add":
          setSearch("");
          addOne(found.product);
      }
    },
    [store, notify, categoryFilter, addOne],
  );

  const openCategoryDialog = useCallback(() => setCategoryOpen(true), []);

  // ---- void actions ---------------------------------------------------------

  /** Asks for the PIN; the cart change and the entry happen once it is right. */
  const askVoidPin = (change: () => void, entry: VoidEntry) => {
    pendingVoid.current = async () => {
      change();
      await writeVoidLog(store.getState, entry);
    };
    setVoidPin("");
    setVoidOpen(true);
  };

  const closeVoid = () => {
    pendingVoid.current = null;
    setVoidPin("");
    setVoidOpen(false);
  };

  const tableNumberOf = (tableId: string) => tables.find((t) => t.id === tableId)?.number;

  const handleVoidClearCart = () =>
    askVoidPin(() => store.getState().clearCart(), clearCartVoid(store.getState().cart));

  const handleVoidItem = (line: CartLine) => {
    const tableId = selectedTableId;
    const entry = itemVoid(line, tableId, tableId === "" ? undefined : tableNumberOf(tableId));
    askVoidPin(() => store.getState().removeFromCart(line.productId), entry);
  };

  const handleVoidTableCart = () => {
    const tableId = selectedTableId;
    if (tableId === "") return;
    const entry = tableCartVoid(store.getState().cart, tableId, tableNumberOf(tableId));
    askVoidPin(() => {
      // A drop the device refuses to store durably is reported by onWriteError.
      tableCarts.dropTableCart(tableId).catch(() => undefined);
      store.getState().clearCart();
    }, entry);
  };

  const handleConfirmVoidPin = (viaEnter: boolean) =>
    confirmVoid({
      typed: voidPin,
      storedPin: store.getState().settings.voidPin,
      limiter: voidLimiter,
      notify,
      viaEnter,
      takePending: () => {
        const action = pendingVoid.current;
        pendingVoid.current = null;
        return action;
      },
      clearPin: () => setVoidPin(""),
      close: closeVoid,
      setBusy: setVoidBusy,
    });

  // ---- tables ---------------------------------------------------------------

  const handlePanelStatusChange = (status: TableStatusValue) =>
    changeChosenTableStatus({ ...deps, refreshTables }, selectedTableId, status);

  const onQuickAddTable = async () => {
    const form = { number: tableNumber, capacityText: tableCapacityText };
    if (!(await handleQuickAddTable({ ...deps, refreshTables, inFlight: tableBusy }, form))) return;
    setTableOpen(false);
    setTableNumber("");
    setTableCapacityText(String(DEFAULT_TABLE_CAPACITY));
  };

  // ---- categories -----------------------------------------------------------

  const resetCategoryDialog = () => {
    setCategoryOpen(false);
    setCategoryName("");
    setCategoryColor(DEFAULT_CATEGORY_COLOR);
  };

  const onQuickAddCategory = async () => {
    const form = { name: categoryName, color: categoryColor };
    if (await handleQuickAddCategory({ ...deps, inFlight: categoryBusy }, form)) resetCategoryDialog();
  };

  // ---- receipt of the last sale --------------------------------------------

  // Offered until the next sale begins: an empty cart (the sale emptied it) gets a line again.
  const cartHasLines = cart.length > 0;
  useEffect(() => {
    if (!cartHasLines) return;
    setReceiptOrder(null);
    setPreviewOpen(false);
    setShareOpen(false);
  }, [cartHasLines]);

  const inputDialogOpen = paymentOpen || voidOpen || tableOpen || categoryOpen || shareOpen;
  // The search takes the focus back when a dialog closes, the receipt shows, or the table changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the receipt and the table are what trigger it
  useEffect(() => {
    if (!inputDialogOpen) focusSearch();
  }, [inputDialogOpen, previewOpen, selectedTableId, focusSearch]);

  // ---- checkout -------------------------------------------------------------

  const onPay = () => {
    void handleCheckout({
      store,
      inputs: paymentInputs,
      selectedTableId,
      tables,
      tableCarts,
      notify,
      inFlight: checkoutInFlight,
      pendingSale,
      deviceKeys: keyValue,
      deviceValues,
      clock,
      showReceipt: (order) => {
        setReceiptOrder(order);
        setPaymentOpen(false);
        setShareOpen(false);
        setPreviewOpen(true);
        setPaymentInputs(INITIAL_PAYMENT_INPUTS);
      },
      onBusyChange: setCheckoutBusy,
    });
  };

  const changePayment = useCallback(
    (patch: Partial<PaymentInputs>) => setPaymentInputs((inputs) => ({ ...inputs, ...patch })),
    [],
  );

  return (
    <div ref={screenRef} className={`pos-screen ${wide ? "wide" : "narrow"}`}>
      <PageHeader title="Point of Sale" subtitle="Sistem kasir modern" compact />

      <div
        className={`pos-layout ${tablesAsColumn ? "tables-column" : "tables-row"}${tables.length === 0 ? " no-tables" : ""}`}
      >
        <TablePanel
          layout={tablesAsColumn ? "column" : "row"}
          tables={tables}
          selectedTableId={selectedTableId}
          hasSavedLines={tableCarts.hasSavedLines}
          onSelect={tableCarts.selectTable}
          onAddTable={() => setTableOpen(true)}
          onVoidTableCart={handleVoidTableCart}
          onStatusChange={handlePanelStatusChange}
        />
        <ProductGrid
          products={products}
          categories={categories}
          categoryFilter={categoryFilter}
          search={search}
          onCategoryChange={setCategoryFilter}
          onSearchChange={setSearch}
          onSearchEnter={onSearchEnter}
          onAddProduct={addOne}
          onAddCategory={openCategoryDialog}
          searchRef={searchRef}
        />
        <div className="pos-cart-column">
          <CartPanel
            cart={cart}
            totals={totals}
            stockOf={stockOf}
            onQuantityChange={(id, quantity) => store.getState().updateCartQuantity(id, quantity)}
            onVoidItem={handleVoidItem}
            onVoidClearCart={handleVoidClearCart}
            onCheckout={() => setPaymentOpen(true)}
            onShowLastReceipt={receiptOrder ? () => setPreviewOpen(true) : undefined}
          />
        </div>
      </div>

      {!wide && cart.length > 0 && (
        <button type="button" className="pos-cart-fab" aria-label="Scroll to cart" onClick={scrollToCart}>
          <Icon name="shopping-cart" size={24} />
          <span className="pos-cart-fab-badge" data-testid="cart-badge">
            {units}
          </span>
        </button>
      )}

      {paymentOpen && (
        <PaymentDialog
          total={totals.total}
          inputs={paymentInputs}
          onChange={changePayment}
          onClose={() => setPaymentOpen(false)}
          onPay={onPay}
          busy={checkoutBusy}
        />
      )}

      {voidOpen && (
        <VoidPinDialog
          pin={voidPin}
          onPinChange={setVoidPin}
          onConfirm={(viaEnter) => void handleConfirmVoidPin(viaEnter)}
          onCancel={closeVoid}
          busy={voidBusy}
        />
      )}

      {tableOpen && (
        <QuickTableDialog
          number={tableNumber}
          capacityText={tableCapacityText}
          onNumberChange={setTableNumber}
          onCapacityChange={setTableCapacityText}
          onCancel={() => setTableOpen(false)}
          onAdd={() => void onQuickAddTable()}
        />
      )}

      {categoryOpen && (
        <QuickCategoryDialog
          name={categoryName}
          color={categoryColor}
          onNameChange={setCategoryName}
          onColorChange={setCategoryColor}
          onCancel={resetCategoryDialog}
          onSubmit={() => void onQuickAddCategory()}
        />
      )}

      {previewOpen && receiptOrder && (
        <ReceiptPreviewDialog
          order={receiptOrder}
          settings={settings}
          onClose={() => setPreviewOpen(false)}
          onOpenShare={() => setShareOpen(true)}
          takeFocus={false}
        />
      )}

      {shareOpen && receiptOrder && (
        <ReceiptShareDialog order={receiptOrder} settings={settings} onClose={() => setShareOpen(false)} />
      )}
    </div>
  );
}
