import { saveCategory } from "../backoffice/products/catalogActions";
import type { Notify } from "../frame/notifications";
import { actorOf, logEntry } from "../lib/activityLog";
import { createLogger } from "../lib/logger";
import { formatIdNumber } from "../lib/money";
import { ALL_CATEGORIES } from "../lib/productSearch";
import type { Product, TableStatusValue, User } from "../storage/types";
import type { AppState } from "../store/storeTypes";
import { runAction } from "../ui/runAction";
import { type CartLine, cartGross, MAX_LINE_QUANTITY } from "./cartTotals";
import { capacityFromInput } from "./QuickTableDialog";
import { addTableFromPos, setTableStatus } from "./tables/tablesActions";

// The cashier screen's work outside React: what a scanned code or Enter in the
// search does, a product added one at a time, the void log entries, and the quick
// table, table status and quick category. The screen only wires its state to these.

const log = createLogger("POS");

/** A one-shot guard a screen holds across presses (a ref). */
export interface InFlight {
  current: boolean;
}

export interface PosDeps {
  getState: () => AppState;
  notify: Notify;
}

// ---- the search and the scanner ---------------------------------------------

export const NOT_FOUND_TITLE = "Produk Tidak Ditemukan";
export const MAX_QUANTITY_NOTICE = {
  title: "Jumlah Maksimal",
  message: `Satu produk paling banyak ${formatIdNumber(MAX_LINE_QUANTITY)} dalam keranjang.`,
};

/**
 * The first `limit` products the grid shows for this search (in stock, of the chosen
 * category, name holding the trimmed text, case ignored), without scanning further.
 */
export function searchMatches(
  products: readonly Product[],
  categoryFilter: string,
  search: string,
  limit: number,
): Product[] {
  const needle = search.trim().toLowerCase();
  const out: Product[] = [];
  if (needle === "") return out;
  for (const p of products) {
    if (out.length >= limit) break;
    if (!(p.stock > 0)) continue;
    if (categoryFilter !== ALL_CATEGORIES && p.category !== categoryFilter) continue;
    if (typeof p.name === "string" && p.name.toLowerCase().includes(needle)) out.push(p);
  }
  return out;
}

/** The product whose barcode is exactly the scanned text (surrounding blanks ignored). */
export function productByBarcode(products: readonly Product[], text: string): Product | undefined {
  const code = text.trim();
  if (code === "") return undefined;
  return products.find((p) => typeof p.barcode === "string" && p.barcode === code);
}

export type SearchEnter =
  /** The empty search with lines in the cart: the payment opens. */
  | { kind: "pay" }
  /** The empty search of an empty cart, or a text several products match: nothing happens. */
  | { kind: "nothing" }
  /** Nothing found: the text stays, selected, so the next scan replaces it. */
  | { kind: "notFound"; code: string }
  /** Found but out of stock: the search empties for the next code. */
  | { kind: "soldOut"; product: Product }
  /** Found: it goes into the cart and the search empties for the next code. */
  | { kind: "add"; product: Product };

/**
 * Enter in the search (a scanner ends its code with it): an exact barcode, or the one
 * product the search shows, is the product; Enter in the empty search pays.
 */
export function resolveSearchEnter(
  text: string,
  products: readonly Product[],
  categoryFilter: string,
  cartHasLines: boolean,
): SearchEnter {
  const code = text.trim();
  if (code === "") return cartHasLines ? { kind: "pay" } : { kind: "nothing" };
  const matches = searchMatches(products, categoryFilter, code, 2);
  const product = productByBarcode(products, code) ?? (matches.length === 1 ? matches[0] : undefined);
  if (!product) return matches.length > 0 ? { kind: "nothing" } : { kind: "notFound", code };
  if (!(product.stock > 0)) return { kind: "soldOut", product };
  return { kind: "add", product };
}

export function notFoundNotice(code: string) {
  return { type: "warning", title: NOT_FOUND_TITLE, message: `Tidak ada produk untuk "${code}".` } as const;
}

export function soldOutNotice(product: Pick<Product, "name">) {
  return { type: "warning", title: "Stok Habis", message: `Stok ${product.name} sedang habis.` } as const;
}

/** One more of the product, up to what a cart line may hold. */
export function addOneToCart(deps: PosDeps, product: Product): void {
  const state = deps.getState();
  const line = state.cart.find((l) => l.productId === product.id);
  if (line && line.quantity >= MAX_LINE_QUANTITY) {
    deps.notify({ type: "warning", ...MAX_QUANTITY_NOTICE });
    return;
  }
  state.addToCart(product, 1);
}

// ---- voids ------------------------------------------------------------------

/** A void's log entry, taken when the void is asked for; the signed-in user is read when it is written. */
export interface VoidEntry {
  action: "clear_cart" | "void_item";
  description: string;
  details(user: User): Record<string, unknown>;
}

function voidItems(lines: readonly CartLine[]) {
  return lines.map((l) => ({
    productName: l.productName,
    quantity: l.quantity,
    price: l.price,
    subtotal: l.price * l.quantity,
  }));
}

/** Emptying the walk-in cart. */
export function clearCartVoid(lines: readonly CartLine[]): VoidEntry {
  const gross = cartGross(lines);
  return {
    action: "clear_cart",
    description: "Void clear cart",
    details: (user) => ({ voidBy: user.username, cartTotal: gross, items: voidItems(lines) }),
  };
}

/** One line taken out of the cart, at the chosen table ("" for none). */
export function itemVoid(line: CartLine, tableId: string, tableNumber: string | undefined): VoidEntry {
  const subtotal = line.price * line.quantity;
  return {
    action: "void_item",
    description: `Void item: ${line.productName}`,
    details: (user) => ({
      productId: line.productId,
      productName: line.productName,
      quantity: line.quantity,
      price: line.price,
      subtotal,
      voidBy: user.username,
      tableId,
      ...(tableNumber !== undefined && { tableNumber }),
    }),
  };
}

/** Emptying a table's cart, its saved lines included. */
export function tableCartVoid(
  lines: readonly CartLine[],
  tableId: string,
  tableNumber: string | undefined,
): VoidEntry {
  const gross = cartGross(lines);
  return {
    action: "clear_cart",
    description: `Void clear cart meja ${tableNumber ?? tableId}`,
    details: (user) => ({
      tableId,
      ...(tableNumber !== undefined && { tableNumber }),
      voidBy: user.username,
      cartTotal: gross,
      items: voidItems(lines),
    }),
  };
}

/** Writes the entry while a back end is open and a user is signed in. The PIN is never part of it. */
export async function writeVoidLog(getState: () => AppState, entry: VoidEntry): Promise<void> {
  const { storage, currentUser, currentBranch } = getState();
  const actor = actorOf(currentUser, currentBranch);
  if (!storage || !currentUser || !actor) return;
  await storage.createActivityLog(
    logEntry(actor, "void", entry.action, entry.description, entry.details(currentUser)),
  );
}

// ---- tables -----------------------------------------------------------------

/** The table panel's status choice for the chosen table; a failure says so. */
export async function changeChosenTableStatus(
  deps: PosDeps & { refreshTables(): Promise<unknown> },
  tableId: string,
  status: TableStatusValue,
): Promise<void> {
  const { storage } = deps.getState();
  if (!storage || tableId === "") return;
  try {
    await setTableStatus(storage, tableId, status);
    await deps.refreshTables();
  } catch (err) {
    log.error("Failed to update table status:", err);
    deps.notify({
      type: "error",
      title: "Update Status Meja",
      message: "Gagal update status meja. Coba lagi ya.",
    });
  }
}

export interface QuickTableForm {
  number: string;
  capacityText: string;
}

/** The quick table dialog's add: true when the table is stored (the dialog empties and closes). */
export async function handleQuickAddTable(
  deps: PosDeps & { refreshTables(): Promise<unknown>; inFlight: InFlight },
  form: QuickTableForm,
): Promise<boolean> {
  if (form.number.trim() === "") {
    deps.notify({ type: "error", message: "Nomor meja tidak boleh kosong" });
    return false;
  }
  const { storage, currentBranch, currentUser } = deps.getState();
  if (!storage || !currentBranch) return false;
  if (deps.inFlight.current) return false;
  deps.inFlight.current = true;
  const number = form.number;
  const capacity = capacityFromInput(form.capacityText);
  const result = await runAction({
    work: async () => {
      await addTableFromPos(storage, number, capacity, { user: currentUser, branchId: currentBranch });
      await deps.refreshTables();
    },
    success: { message: `Meja ${number} berhasil dibuat` },
    failure: { log: "Failed to create table:", notice: { message: "Gagal membuat meja baru" } },
    notify: deps.notify,
    logger: log,
  });
  deps.inFlight.current = false;
  return result.ok;
}

// ---- categories ---------------------------------------------------------------

/**
 * The quick category, through the products screen's save: true when it is stored
 * (a failed log entry is a warning, so a second press never makes it twice); the
 * store's categories are reloaded after it.
 */
export async function handleQuickAddCategory(
  deps: PosDeps & { inFlight: InFlight },
  form: { name: string; color: string },
): Promise<boolean> {
  if (deps.inFlight.current) return false;
  deps.inFlight.current = true;
  const saved = await saveCategory({ state: deps.getState, notify: deps.notify }, form, null, {
    onCreated: () => deps.getState().loadCategories(),
    fromPos: true,
  });
  deps.inFlight.current = false;
  return saved;
}
