import type { KeyValue } from "../platform/keyValue";
import { type LocalKeyStore, localKeyStore } from "../storage/localKeyStore";
import type { SnapshotKind } from "../storage/types";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY, LEGACY_LIST_KEYS } from "../platform/deviceKeys";

// After the device's records have moved to the hosted Redis, their browser keys go,
// and so does the saved sign-in state. Only the kinds that moved: branches, expenses
// and settings are not in a snapshot, so their keys stay, as do the storage
// preference, the receipt logo and everything else on the device.

// Names an earlier version used for the same lists: one for every kind.
const LEGACY_KEYS: Record<SnapshotKind, string> = LEGACY_LIST_KEYS;

function movedKeyNames(kinds: readonly SnapshotKind[]): string[] {
  return [
    CURRENT_USER_KEY,
    CURRENT_BRANCH_KEY,
    ...kinds.flatMap((kind) => [localKeyStore.buildBrowserKey(kind), LEGACY_KEYS[kind]]),
  ];
}

/** Removes the keys of the moved kinds and the sign-in state, telling each name removed. */
export function removeMovedLocalKeys(
  kv: KeyValue,
  kinds: readonly SnapshotKind[],
  onRemoved: (name: string) => void,
): void {
  const present = new Set(kv.keys());
  for (const name of movedKeyNames(kinds)) {
    if (!present.has(name)) continue;
    kv.removeItem(name);
    onRemoved(name);
  }
}

/**
 * The same for lists kept in the device database (the browser's IndexedDB): the moved
 * kinds go from there too. Device files stay, as they always have.
 */
export async function removeMovedLocalLists(
  kinds: readonly SnapshotKind[],
  onRemoved: (name: string) => void,
  keyStore: LocalKeyStore = localKeyStore,
): Promise<void> {
  if ((await keyStore.mode()) !== "database") return;
  for (const kind of kinds) {
    await keyStore.remove(kind);
    onRemoved(keyStore.buildBrowserKey(kind));
  }
}
