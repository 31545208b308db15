import type { KeyValue } from "../platform/keyValue";
import { freeCorruptCopyName } from "../lib/corruptCopy";
import { createLogger } from "../lib/logger";
import type { Product, Table } from "../storage/types";
import { type CartLine, MAX_LINE_QUANTITY } from "./cartTotals";
import { TABLE_CARTS_KEY } from "../platform/deviceKeys";

// Saved carts per restaurant table, kept on this device only under one browser key,
// which every tab of the device shares: each change rewrites only its own table's member
// of what the key holds at that moment.
//
// Contract for the caller (the cashier screen), which owns the store's cart:
// - The state says whose lines the cart holds (`cartOwner`): a table id, "" for the
//   walk-in cart, or null while a restore is pending. `saveTableCart` writes only into
//   the owner's member, so lines seen while the selection moves never land in the
//   newly selected table's entry.
// - `selectTable` saves the old table and leaves the cart ownerless; the caller then
//   runs `planTableRestore(state, "select", ...)`.
// - While a restore is pending the saved member is left untouched, so a restore cut
//   short (another selection, a reload, leaving the screen) loses no saved lines; the
//   next restore reads them again. `finishTableRestore` hands the cart to the table
//   once its lines are back.
// - A table-list reload with no table selected ("reload" trigger) leaves the walk-in
//   cart alone; opening the screen and choosing "no table" empty it.

/** Time between emptying the cart and putting a table's saved lines back. */
export const RESTORE_DELAY_MS = 50;

export type CartsKv = Pick<KeyValue, "getItem" | "setItem">;

/** Table id → that table's saved lines. A missing member and [] mean the same. */
export type TableCartMap = Readonly<Record<string, readonly CartLine[]>>;

export interface TableCartState {
  map: TableCartMap;
  /** "" for no table (the walk-in cart). */
  selectedTableId: string;
  /** Whose lines the cart holds: a table id, "" for walk-in, null while a restore is pending. */
  cartOwner: string | null;
}

const log = createLogger("tableCarts");

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A quantity a restored line may carry: a whole count from 1 to MAX_LINE_QUANTITY. */
export function isRestorableQuantity(quantity: number): boolean {
  return Number.isInteger(quantity) && quantity >= 1 && quantity <= MAX_LINE_QUANTITY;
}

/** A stored line in the key's field order; lines that cannot be put back are dropped. */
function toSavedLine(value: unknown): CartLine | null {
  if (!isRecord(value) || typeof value.productId !== "string") return null;
  const quantity = value.quantity;
  if (typeof quantity !== "number" || !Number.isFinite(quantity)) return null;
  return {
    productId: value.productId,
    productName: typeof value.productName === "string" ? value.productName : "",
    quantity,
    price: typeof value.price === "number" ? value.price : 0,
  };
}

function savedLines(lines: readonly unknown[]): CartLine[] {
  const out: CartLine[] = [];
  for (const line of lines) {
    const saved = toSavedLine(line);
    if (saved) out.push(saved);
  }
  return out;
}

function keepAside(kv: CartsKv, text: string, now: number): void {
  try {
    kv.setItem(
      freeCorruptCopyName(TABLE_CARTS_KEY, now, (copy) => kv.getItem(copy) !== null),
      text,
    );
  } catch (copyErr) {
    log.error("Failed to keep a copy of unreadable table carts:", copyErr);
  }
}

/**
 * Reads the saved carts. Text that is not a JSON object is copied aside under
 * "tableCarts.corrupt-<ms>" before the map is taken as empty, so the next write
 * does not destroy the only copy. Lines that cannot be put back (no product id, a
 * quantity outside 1..MAX_LINE_QUANTITY, as an edited key may hold) are left out,
 * and the text as it was is copied aside the same way.
 */
export function loadTableCarts(kv: CartsKv, now: number = Date.now()): TableCartMap {
  const text = kv.getItem(TABLE_CARTS_KEY);
  if (text === null || text === "") return {};
  const parsed = parseTableCarts(text);
  if (!parsed || parsed.dropped > 0) keepAside(kv, text, now);
  return parsed?.map ?? {};
}

/**
 * The saved carts of a stored text (the key's, or its durable copy's); null when the
 * text is not a JSON object. `dropped` counts the lines that cannot be put back.
 */
export function parseTableCarts(text: string): { map: TableCartMap; dropped: number } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error("not an object");
  } catch (err) {
    log.error("Failed to load table carts:", err);
    return null;
  }
  const map: Record<string, CartLine[]> = {};
  let dropped = 0;
  for (const [tableId, lines] of Object.entries(parsed)) {
    if (!Array.isArray(lines)) continue;
    const kept = savedLines(lines).filter((line) => isRestorableQuantity(line.quantity));
    dropped += lines.length - kept.length;
    // defineProperty: a table id such as "__proto__" stays an ordinary member.
    Object.defineProperty(map, tableId, { value: kept, enumerable: true });
  }
  if (dropped > 0)
    log.error(`Table carts: ${dropped} saved line(s) cannot be put back; the saved text is kept aside.`);
  return { map, dropped };
}

/** The key's text for the map (its durable copy holds the same text). */
export function tableCartsText(map: TableCartMap): string {
  return JSON.stringify(map);
}

/**
 * Puts one table's lines (null: none) into the carts the key holds now, and answers
 * them: another tab of this device may have changed other tables since this one read
 * the key, and only this table's change is this tab's to make.
 */
export function writeTableLines(
  kv: CartsKv,
  tableId: string,
  lines: readonly CartLine[] | null,
): TableCartMap {
  const stored = loadTableCarts(kv);
  const map = lines === null ? withoutTable(stored, tableId) : withTableLines(stored, tableId, lines);
  kv.setItem(TABLE_CARTS_KEY, tableCartsText(map));
  return map;
}

export function savedLinesOf(map: TableCartMap, tableId: string): readonly CartLine[] {
  return Object.hasOwn(map, tableId) ? map[tableId] : [];
}

export function withTableLines(map: TableCartMap, tableId: string, lines: readonly CartLine[]): TableCartMap {
  return { ...map, [tableId]: savedLines(lines) };
}

export function withoutTable(map: TableCartMap, tableId: string): TableCartMap {
  return Object.fromEntries(Object.entries(map).filter(([id]) => id !== tableId));
}

export function initialTableCartState(map: TableCartMap): TableCartState {
  return { map, selectedTableId: "", cartOwner: "" };
}

/** Mirrors the cart into its owner's member; a walk-in or ownerless cart writes nothing. */
export function saveTableCart(kv: CartsKv, state: TableCartState, cart: readonly CartLine[]): TableCartState {
  const owner = state.cartOwner;
  if (!owner || owner !== state.selectedTableId) return state;
  return { ...state, map: writeTableLines(kv, owner, cart) };
}

/**
 * Saves the current table's lines and moves the selection. Answers the same state
 * when the table is already selected (no restore follows then).
 */
export function selectTable(
  kv: CartsKv,
  state: TableCartState,
  tableId: string,
  cart: readonly CartLine[],
): TableCartState {
  if (tableId === state.selectedTableId) return state;
  let map = state.map;
  const owner = state.cartOwner;
  if (owner && owner === state.selectedTableId && cart.length > 0) map = writeTableLines(kv, owner, cart);
  return { map, selectedTableId: tableId, cartOwner: null };
}

export function dropTableCart(kv: CartsKv, state: TableCartState, tableId: string): TableCartState {
  return { ...state, map: writeTableLines(kv, tableId, null) };
}

/** "open": the screen opened; "select": the selection changed; "reload": the table list was read again. */
export type RestoreTrigger = "open" | "select" | "reload";

export interface RestorePlan {
  state: TableCartState;
  /** Empty the store's cart now. */
  clearCart: boolean;
  /** The table whose lines come back after RESTORE_DELAY_MS; "" when nothing is pending. */
  tableId: string;
  /** Lines to put back (through `restorableItems`) once the delay has passed. */
  saved: readonly CartLine[];
  /** Write status "occupied" for the table (only when a back end is open). */
  markOccupied: boolean;
}

/** What a restore run does; the caller empties the cart, starts the timer and cancels the previous one. */
export function planTableRestore(
  state: TableCartState,
  trigger: RestoreTrigger,
  tables: readonly Table[] = [],
): RestorePlan {
  const tableId = state.selectedTableId;
  if (tableId === "") {
    if (trigger === "reload") return { state, clearCart: false, tableId: "", saved: [], markOccupied: false };
    return {
      state: { ...state, cartOwner: "" },
      clearCart: true,
      tableId: "",
      saved: [],
      markOccupied: false,
    };
  }
  const saved = savedLinesOf(state.map, tableId);
  const table = tables.find((t) => t.id === tableId);
  const markOccupied = shouldMarkOccupied(table, saved);
  if (saved.length === 0) {
    // Nothing to wait for: the cart is the table's at once (and mirrors as []).
    return { state: { ...state, cartOwner: tableId }, clearCart: true, tableId: "", saved, markOccupied };
  }
  return { state: { ...state, cartOwner: null }, clearCart: true, tableId, saved, markOccupied };
}

/**
 * After the saved lines are back in the cart: the cart becomes the table's and is
 * mirrored. A run whose table is no longer selected changes nothing.
 */
export function finishTableRestore(
  kv: CartsKv,
  state: TableCartState,
  tableId: string,
  cart: readonly CartLine[],
): TableCartState {
  if (tableId === "" || state.selectedTableId !== tableId) return state;
  return saveTableCart(kv, { ...state, cartOwner: tableId }, cart);
}

/** Only an available table with saved lines is marked occupied; reserved and cleaning keep theirs. */
export function shouldMarkOccupied(table: Table | undefined, saved: readonly CartLine[]): boolean {
  return table !== undefined && table.status === "available" && saved.length > 0;
}

/**
 * The saved lines whose products are still listed, each with the current product,
 * in saved order: what the caller hands to `addToCart` one by one. Lines of products
 * no longer listed, and quantities outside 1..MAX_LINE_QUANTITY, are dropped.
 */
export function restorableItems(
  saved: readonly CartLine[],
  products: readonly Product[],
): Array<{ product: Product; quantity: number }> {
  const byId = new Map(products.map((p) => [p.id, p]));
  const out: Array<{ product: Product; quantity: number }> = [];
  for (const line of saved) {
    const product = byId.get(line.productId);
    if (product && isRestorableQuantity(line.quantity)) out.push({ product, quantity: line.quantity });
  }
  return out;
}
