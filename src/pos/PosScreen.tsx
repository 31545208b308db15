import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { handleQuickAddCategory as saveQuickCategory } from "../backoffice/catalogActions";
import { actorOf, logEntry } from "../lib/activityLog";
import { createLogger } from "../lib/logger";
import { createGuessLimiter } from "../domain/guessLimits";
import { formatIdNumber } from "../lib/money";
import type { Order, Product, TableStatusValue, User } from "../storage/types";
import { Icon, PageHeader, runAction, useElementWidth, useMinWidth } from "../ui";
import { DEFAULT_CATEGORY_COLOR } from "../ui/recordLooks";
import { CART_SECTION_ID, CartPanel } from "./CartPanel";
import { type CartLine, cartGross, computeCartTotals, MAX_LINE_QUANTITY } from "./cartTotals";
import {
  handleCheckout,
  INITIAL_PAYMENT_INPUTS,
  type PaymentInputs,
  type PendingSaleRef,
} from "./handleCheckout";
import { PaymentDialog } from "./PaymentDialog";
import { ALL_CATEGORIES, ProductGrid, productByBarcode, searchMatches } from "./ProductGrid";
import { QuickCategoryDialog } from "./QuickCategoryDialog";
import { capacityFromInput, QuickTableDialog } from "./QuickTableDialog";
import { addTableFromPos, DEFAULT_TABLE_CAPACITY, setTableStatus } from "./tablesActions";
import { ReceiptPreviewDialog } from "./ReceiptPreviewDialog";
import { ReceiptShareDialog } from "./ReceiptShareDialog";
import { TablePanel } from "./TablePanel";
import { usePendingSales } from "./usePendingSales";
import { useTableCarts } from "./useTableCarts";
import { VoidPinDialog } from "./VoidPinDialog";
import { checkVoidPin, voidPinNotice } from "./voidPinCheck";
import "./pos.css";

// The cashier screen: tables, products and the cart, with the dialogs of a sale.
// Tables and activity-log entries go straight to the back end; orders and quick
// categories go through the store.
//
// Keyboard and scanner flow: the search field holds the focus whenever no dialog
// that takes input is open (after a sale, a closed dialog, a table change), so a
// scanner's code and its Enter always land there (on a touch screen without calling
// up the on-screen keyboard until the field is tapped). The receipt of a sale shows
// without taking the focus, and stays on offer until the next sale begins.

const log = createLogger("POS");

export const WIDE_LAYOUT_MIN_WIDTH = 1024;
/**
 * Room the screen needs for the tables as a column beside a grid of at least four
 * cards and the cart (240 + 4 cards + 300 and the gaps); with less, the tables
 * stand in one row above the grid, which keeps the grid's width.
 */
export const TABLE_COLUMN_MIN_WIDTH = 1200;

export { VOID_PIN_UNSET, VOID_PIN_WRONG } from "./voidPinCheck";
export const NOT_FOUND_TITLE = "Produk Tidak Ditemukan";
export const MAX_QUANTITY_NOTICE = {
  title: "Jumlah Maksimal",
  message: `Satu produk paling banyak ${formatIdNumber(MAX_LINE_QUANTITY)} dalam keranjang.`,
};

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

type VoidAction = () => Promise<void>;

function voidItems(lines: readonly CartLine[]) {
  return lines.map((l) => ({
    productName: l.productName,
    quantity: l.quantity,
    price: l.price,
    subtotal: l.price * l.quantity,
  }));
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

  /** One more of the product, up to what a cart line may hold. */
  const addOne = useCallback(
    (product: Product) => {
      const line = store.getState().cart.find((l) => l.productId === product.id);
      if (line && line.quantity >= MAX_LINE_QUANTITY) {
        notify({ type: "warning", ...MAX_QUANTITY_NOTICE });
        return;
      }
      store.getState().addToCart(product, 1);
    },
    [store, notify],
  );

  // Enter in the search (a scanner ends its code with it): an exact barcode, or the
  // one product the search shows, goes into the cart and the search empties for the
  // next code. With nothing found the text stays, selected, so the next scan replaces it.
  // Enter in the empty search opens the payment of a cart with lines.
  const onSearchEnter = useCallback(
    (text: string) => {
      const code = text.trim();
      const { products: list, cart: lines } = store.getState();
      if (code === "") {
        if (lines.length > 0) setPaymentOpen(true);
        return;
      }
      const matches = searchMatches(list, categoryFilter, code, 2);
      const product = productByBarcode(list, code) ?? (matches.length === 1 ? matches[0] : undefined);
      if (!product) {
        if (matches.length > 0) return;
        notify({ type: "warning", title: NOT_FOUND_TITLE, message: `Tidak ada produk untuk "${code}".` });
        searchRef.current?.select();
        return;
      }
      setSearch("");
      if (!(product.stock > 0)) {
        notify({ type: "warning", title: "Stok Habis", message: `Stok ${product.name} sedang habis.` });
        return;
      }
      addOne(product);
    },
    [store, notify, categoryFilter, addOne],
  );

  const openCategoryDialog = useCallback(() => setCategoryOpen(true), []);

  // ---- void actions ---------------------------------------------------------

  /** Writes a void entry while a back end is open and a user is signed in. The PIN is never part of it. */
  const writeVoidLog = async (
    action: "clear_cart" | "void_item",
    description: string,
    details: (user: User) => Record<string, unknown>,
  ) => {
    const { storage, currentUser, currentBranch } = store.getState();
    const actor = actorOf(currentUser, currentBranch);
    if (!storage || !currentUser || !actor) return;
    await storage.createActivityLog(logEntry(actor, "void", action, description, details(currentUser)));
  };

  const askVoidPin = (action: VoidAction) => {
    pendingVoid.current = action;
    setVoidPin("");
    setVoidOpen(true);
  };

  const closeVoid = () => {
    pendingVoid.current = null;
    setVoidPin("");
    setVoidOpen(false);
  };

  const tableNumberOf = (tableId: string) => tables.find((t) => t.id === tableId)?.number;

  const handleVoidClearCart = () => {
    const lines = store.getState().cart;
    const gross = cartGross(lines);
    askVoidPin(async () => {
      store.getState().clearCart();
      await writeVoidLog("clear_cart", "Void clear cart", (user) => ({
        voidBy: user.username,
        cartTotal: gross,
        items: voidItems(lines),
      }));
    });
  };

  const handleVoidItem = (line: CartLine) => {
    const subtotal = line.price * line.quantity;
    const tableId = selectedTableId;
    const tableNumber = tableId === "" ? undefined : tableNumberOf(tableId);
    askVoidPin(async () => {
      store.getState().removeFromCart(line.productId);
      await writeVoidLog("void_item", `Void item: ${line.productName}`, (user) => ({
        productId: line.productId,
        productName: line.productName,
        quantity: line.quantity,
        price: line.price,
        subtotal,
        voidBy: user.username,
        tableId,
        ...(tableNumber !== undefined && { tableNumber }),
      }));
    });
  };

  const handleVoidTableCart = () => {
    const tableId = selectedTableId;
    if (tableId === "") return;
    const lines = store.getState().cart;
    const gross = cartGross(lines);
    const tableNumber = tableNumberOf(tableId);
    askVoidPin(async () => {
      tableCarts.dropTableCart(tableId);
      store.getState().clearCart();
      await writeVoidLog("clear_cart", `Void clear cart meja ${tableNumber ?? tableId}`, (user) => ({
        tableId,
        ...(tableNumber !== undefined && { tableNumber }),
        voidBy: user.username,
        cartTotal: gross,
        items: voidItems(lines),
      }));
    });
  };

  const handleConfirmVoidPin = async (viaEnter: boolean) => {
    const answer = checkVoidPin(voidPin, store.getState().settings.voidPin, voidLimiter);
    const notice = voidPinNotice(answer);
    if (notice) {
      notify(notice);
      if (answer.kind !== "unset") setVoidPin("");
      return;
    }
    // Taken out first, so a second confirmation cannot run the same void again.
    const action = pendingVoid.current;
    pendingVoid.current = null;
    if (!action) {
      closeVoid();
      return;
    }
    if (!viaEnter) {
      closeVoid();
      action().catch((err) => log.error("Failed to write void log:", err));
      return;
    }
    setVoidBusy(true);
    try {
      await action();
    } catch (err) {
      // The cart change has happened and the action is already dropped, so the
      // dialog may stay open: another confirmation only closes it.
      log.error("Failed to write void log:", err);
      return;
    } finally {
      setVoidBusy(false);
    }
    closeVoid();
  };

  // ---- tables ---------------------------------------------------------------

  const handlePanelStatusChange = async (status: TableStatusValue) => {
    const { storage } = store.getState();
    if (!storage || selectedTableId === "") return;
    try {
      await setTableStatus(storage, selectedTableId, status);
      await refreshTables();
    } catch (err) {
      log.error("Failed to update table status:", err);
      notify({
        type: "error",
        title: "Update Status Meja",
        message: "Gagal update status meja. Coba lagi ya.",
      });
    }
  };

  const handleQuickAddTable = async () => {
    if (tableNumber.trim() === "") {
      notify({ type: "error", message: "Nomor meja tidak boleh kosong" });
      return;
    }
    const { storage, currentBranch, currentUser } = store.getState();
    if (!storage || !currentBranch) return;
    if (tableBusy.current) return;
    tableBusy.current = true;
    const number = tableNumber;
    const capacity = capacityFromInput(tableCapacityText);
    const result = await runAction({
      work: async () => {
        await addTableFromPos(storage, number, capacity, { user: currentUser, branchId: currentBranch });
        await refreshTables();
      },
      success: { message: `Meja ${number} berhasil dibuat` },
      failure: { log: "Failed to create table:", notice: { message: "Gagal membuat meja baru" } },
      notify,
      logger: log,
    });
    tableBusy.current = false;
    if (!result.ok) return;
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

  const handleQuickAddCategory = async () => {
    if (categoryBusy.current) return;
    categoryBusy.current = true;
    const saved = await saveQuickCategory(
      { state: () => store.getState(), notify },
      { name: categoryName, color: categoryColor },
      () => store.getState().loadCategories(),
    );
    categoryBusy.current = false;
    if (saved) resetCategoryDialog();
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
          onAdd={() => void handleQuickAddTable()}
        />
      )}

      {categoryOpen && (
        <QuickCategoryDialog
          name={categoryName}
          color={categoryColor}
          onNameChange={setCategoryName}
          onColorChange={setCategoryColor}
          onCancel={resetCategoryDialog}
          onSubmit={() => void handleQuickAddCategory()}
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
