import { KeyedQueue } from "../lib/mutex";
import type { StorageBackend } from "../storage/types";
import type { DeviceSettingsDeps } from "./deviceSettings";
import type { AuthService, GetState, SetState, StoreDeps } from "./storeTypes";

// What the slices of one store share besides the state itself: the dependencies,
// the tagged loggers, and the bookkeeping that keeps overlapping work apart.
export interface StoreContext {
  deps: StoreDeps;
  set: SetState;
  get: GetState;
  log: Record<"storage" | "init" | "users" | "store" | "auth" | "sync", ReturnType<StoreDeps["logger"]>>;
  /** Newest load ticket per kind; an answer whose ticket is older is dropped. */
  loadTickets: Map<string, number>;
  /** One branch repair at a time per kind, so no record is written twice. */
  repairQueue: KeyedQueue;
  /** The running start-up, shared by every overlapping call. */
  initializing: Promise<void> | null;
  authService: Promise<AuthService> | null;
  deviceSettings: DeviceSettingsDeps;
}

export function createStoreContext(deps: StoreDeps, set: SetState, get: GetState): StoreContext {
  const storageLog = deps.logger("STORAGE");
  return {
    deps,
    set,
    get,
    log: {
      storage: storageLog,
      init: deps.logger("INIT"),
      users: deps.logger("USERS"),
      store: deps.logger("STORE"),
      auth: deps.logger("AUTH"),
      sync: deps.logger("SYNC"),
    },
    loadTickets: new Map(),
    repairQueue: new KeyedQueue(),
    initializing: null,
    authService: null,
    deviceSettings: {
      keyValue: deps.keyValue,
      credentials: deps.credentials,
      warn: (message, err) => storageLog.warn(message, err),
    },
  };
}

/** Starts a load of a kind: answers a test that tells whether its result is still wanted. */
export function startLoad(
  ctx: StoreContext,
  kind: string,
  storage: StorageBackend,
  branchScoped = true,
): () => boolean {
  const ticket = (ctx.loadTickets.get(kind) ?? 0) + 1;
  ctx.loadTickets.set(kind, ticket);
  const branch = ctx.get().currentBranch;
  return () => {
    const state = ctx.get();
    if (ctx.loadTickets.get(kind) !== ticket || state.storage !== storage) return false;
    return !branchScoped || state.currentBranch === branch;
  };
}
