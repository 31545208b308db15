import type { NotifyOptions } from "../frame/notifications";
import { MemoryKeyValue } from "../platform/keyValue";
import { fixedClock } from "../lib/clock";
import { LocalKeyStore } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import type { User } from "../storage/types";
import { createTestStore } from "../store/testing/storeTestKit";

// A store over a real local back end in browser keys, for the staff and setup
// actions' tests, with the notices they show recorded.

export const T0 = "2025-03-01T02:00:00.000Z";

/** A local back end in browser keys of its own, on the kit's clock. */
export function localTestBackend(kv = new MemoryKeyValue(), clock = fixedClock(T0)): LocalStorage {
  const keyStore = new LocalKeyStore("t-pos-", "t", { keyValue: kv, useFilesystem: false, clock });
  return new LocalStorage(keyStore, { clock });
}

export async function localAdminStore(users: Partial<User>[] = [], options: { initialize?: boolean } = {}) {
  const clock = fixedClock(T0);
  const kv = new MemoryKeyValue();
  const backend = localTestBackend(kv, clock);
  for (const user of users) await backend.createUser(user as User);
  // As the storage factory opens it: an empty user list gets the default administrator.
  await backend.initialize();
  const t = createTestStore({ backend, kv, registry: false, now: T0 });
  if (options.initialize ?? true) await t.store.getState().initialize();
  const notices: NotifyOptions[] = [];
  return { ...t, kv, clock, notices, notify: (n: NotifyOptions) => void notices.push(n) };
}
