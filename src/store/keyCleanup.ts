import type { KeyValue } from "../frame/platform/keyValue";
import { SNAPSHOT_KINDS, type SnapshotKind } from "../storage/types";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "./sessionKeys";

// After the device's records have moved to the hosted Redis, their browser keys go,
// and so does the saved sign-in state. Only the kinds that moved: branches, expenses
// and settings are not in a snapshot, so their keys stay, as do the storage
// preference, the receipt logo and everything else on the device.

/** Prefix of the live local key store's browser keys. */
export const LOCAL_KEY_PREFIX = "veltrano-pos-";

// Names an earlier version used for the same lists.
const LEGACY_KEYS: Record<SnapshotKind, string> = {
  users: "tirvela-users",
  products: "tirvela-products",
  categories: "tirvela-categories",
  orders: "tirvela-orders",
  stockMovements: "tirvela-stock-movements",
  tables: "tirvela-tables",
  activityLogs: "tirvela-activity-logs",
};

export function movedKeyNames(kinds: readonly SnapshotKind[]): string[] {
  return [
    CURRENT_USER_KEY,
    CURRENT_BRANCH_KEY,
    ...kinds.flatMap((kind) => [`${LOCAL_KEY_PREFIX}${kind}`, LEGACY_KEYS[kind]]),
  ];
}

/** Removes the keys of the moved kinds and the sign-in state; answers the names removed. */
export function removeMovedLocalKeys(
  kv: KeyValue,
  kinds: readonly SnapshotKind[] = SNAPSHOT_KINDS,
  onRemoved: (name: string) => void = () => undefined,
): string[] {
  const present = new Set(kv.keys());
  const removed: string[] = [];
  for (const name of movedKeyNames(kinds)) {
    if (!present.has(name)) continue;
    kv.removeItem(name);
    removed.push(name);
    onRemoved(name);
  }
  return removed;
}
