import { fixedClock } from "../../lib/clock";
import { MemoryKeyValue } from "../../platform/keyValue";
import { LocalKeyStore } from "../../storage/localKeyStore";
import { LocalStorage } from "../../storage/localStorage";
import { createTestStore } from "../../store/testing/storeTestKit";

// A real local back end over in-memory browser keys, with a store in front of it, for
// the inventory and expenses tests.

export const KEY_PREFIX = "bo-test-";

export interface BackofficeBackendOptions {
  now?: string;
  /** Lists (by name, e.g. "activityLogs") whose writes the device refuses. */
  refuse?: string[];
}

export function localBackend(options: BackofficeBackendOptions = {}) {
  const refused = new Set(options.refuse ?? []);
  const kv = new MemoryKeyValue({}, { quotaExceeded: (key) => refused.has(key.slice(KEY_PREFIX.length)) });
  const clock = fixedClock(options.now ?? "2025-03-10T03:00:00.000Z");
  const keyStore = new LocalKeyStore(KEY_PREFIX, "bo-test-data", {
    keyValue: kv,
    useFilesystem: false,
    clock,
  });
  const storage = new LocalStorage(keyStore, { clock });
  return { kv, clock, storage, refused };
}

/** A signed-in store on a local back end, branch "b1" chosen. */
export async function openBackoffice(options: BackofficeBackendOptions & { branch?: string | null } = {}) {
  const backend = localBackend(options);
  const t = createTestStore({ backend: backend.storage, now: options.now });
  await t.store.getState().initialize();
  t.store.setState({
    currentUser: { id: "u1", username: "gudang", role: "manager" },
    currentBranch: options.branch === undefined ? "b1" : options.branch,
  });
  return { ...backend, store: t.store, logs: t.logs };
}
