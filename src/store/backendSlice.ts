import { isoAt } from "../lib/clock";
import { asError, errorText } from "../lib/errorText";
import { maskSecrets, registerSecret } from "../lib/logger";
import {
  RECEIPT_LOGO_NOT_SAVED_MESSAGE,
  readLocalReceiptLogo,
  saveLocalReceiptLogo,
  stripReceiptLogo,
} from "../storage/settings";
import { branchesNamedBy } from "../storage/snapshot";
import { opensRedis } from "../storage/storageChoice";
import {
  type Branch,
  type NewRecord,
  SNAPSHOT_KINDS,
  type Settings,
  type Snapshot,
  type StorageBackend,
  type StorageType,
  type SyncReport,
  type User,
} from "../storage/types";
import { readSettings, writeSettings } from "./deviceSettings";
import { removeMovedLocalKeys, removeMovedLocalLists } from "./keyCleanup";
import { parseSavedUser, removeKey } from "./sessionKeys";
import {
  ACCESS_TEXTS,
  confirmMovedSignIn,
  confirmSignedInUser,
  guardIncomingSnapshot,
  hasActiveAdministrator,
  isOwnerOrAdmin,
  mayCarryFrom,
} from "../domain/accessRules";
import { readStoragePreference, writeStoragePreference } from "./storagePreference";
import { loadListsReporting, mergeIssues, STARTUP_FAILED, startupErrorText } from "./storageStatus";
import type { StoreContext } from "./storeContext";
import type { BackendSlice, StorageIssue, SwitchOptions } from "./storeTypes";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "../platform/deviceKeys";

// The back end's life in the store: start-up (open the chosen back end, load its
// settings, restore and re-check the saved sign-in, fill the lists), the switch to
// another back end with its snapshot move, and the push of local data to the hosted
// Redis (`syncNow`).

export const DEFAULT_BRANCH = { name: "Cabang Utama", location: "Lokasi Utama", code: "MAIN" } as const;

/** The default branch of a signed-in user who owns none. */
export function defaultBranchFor(userId: string): NewRecord<Branch> {
  // The user is both owner and sole manager, so the ownership lookup in ensureUserBranch finds the
  // branch on the next run.
  return { ...DEFAULT_BRANCH, ownerId: userId, managers: [userId] };
}

/**
 * Works on a copy and drops just the three connection fields when they are undefined: `{
 * storageType: "local", redisUrl: undefined }` becomes `{ storageType: "local" }`. An empty string
 * is kept.
 */
function withoutUndefined(settings: Settings): Settings {
  const out: Settings = { ...settings };
  for (const field of ["storageType", "redisUrl", "redisToken"] as const) {
    if (out[field] === undefined) delete out[field];
  }
  return out;
}

/** The type of back end the factory opens for these settings. */
function openedType(settings: Settings): StorageType {
  return opensRedis(settings) ? "redis" : "local";
}

export function createBackendSlice(ctx: StoreContext): BackendSlice {
  const { set, get, deps, log } = ctx;
  const kv = deps.keyValue;
  const signInRules = () => ({ registry: deps.hasAccountRegistry?.() !== false });

  /** Fills the lists; one that cannot be read is reported and the others still load. */
  async function fillLists(earlier: readonly StorageIssue[] = []): Promise<void> {
    const state = get();
    const loads: Array<readonly [string, () => Promise<void>]> = [["users", () => state.loadUsers()]];
    if (state.currentBranch) {
      loads.push(["products", () => state.loadProducts()], ["categories", () => state.loadCategories()]);
      // The orders are the longest list a shop keeps and the till never shows them: they
      // are read when a screen that shows them opens (or again here once one has).
      if (state.ordersBranch !== null) loads.push(["orders", () => state.refreshOrders()]);
    }
    set({ storageIssues: mergeIssues(earlier, await loadListsReporting(ctx, loads)) });
  }

  async function restoreSignIn(storage: StorageBackend): Promise<StorageIssue[]> {
    if (!kv) return [];
    let saved: User | undefined;
    try {
      const userText = kv.getItem(CURRENT_USER_KEY);
      const branchText = kv.getItem(CURRENT_BRANCH_KEY);
      if (userText !== null) saved = parseSavedUser(userText);
      // The saved user only becomes current once the back end has confirmed it below,
      // so a failed check never leaves an unchecked role in charge of the routes.
      if (branchText !== null) set({ currentBranch: branchText || null });
    } catch (err) {
      log.init.warn("Failed to restore login state:", err);
      removeKey(kv, CURRENT_USER_KEY);
      removeKey(kv, CURRENT_BRANCH_KEY);
      set({ currentUser: null, currentBranch: null });
      return [];
    }
    if (!saved) return [];
    let users: User[];
    try {
      users = await storage.getUsers();
    } catch (err) {
      // Nobody can be confirmed without the user list: nobody is signed in, and the
      // saved sign-in stays for the next start.
      log.init.error("Saved user could not be checked, the user list is unreadable:", err);
      return [{ list: "users", message: errorText(err, "tidak terbaca") }];
    }
    const confirmed = confirmSignedInUser(saved, users, signInRules());
    if (confirmed) {
      set({ currentUser: confirmed });
      return [];
    }
    log.init.warn("Saved user is not an active user of this storage, signed out:", saved.id);
    removeKey(kv, CURRENT_USER_KEY);
    set({ currentUser: null });
    return [];
  }

  async function runInitialize(given?: Settings): Promise<void> {
    let settings: Settings = { ...(given ?? get().settings) };
    if (!given && kv) {
      try {
        const pref = await readStoragePreference(kv, deps.credentials, (err) =>
          log.init.warn("Failed to read the saved Redis token:", err),
        );
        if (pref) {
          settings = withoutUndefined({
            ...settings,
            storageType: pref.storageType,
            redisUrl: pref.redisUrl,
            redisToken: pref.redisToken,
          });
        }
      } catch (err) {
        log.init.warn("Failed to restore storage preference:", err);
      }
    }
    registerSecret(settings.redisToken);

    try {
      if (settings.storageType === "redis" && (!settings.redisUrl || !settings.redisToken)) {
        throw new Error("Redis URL dan token wajib diisi untuk storage type Redis");
      }
      const storage = await deps.storageFactory.createStorage(settings);
      const type = openedType(settings);
      const loaded = await readSettings(ctx.deviceSettings, storage, type);
      set({
        storage,
        storageType: loaded.storageType ?? type,
        settings: loaded,
        isInitialized: true,
        isSyncing: false,
        lastSyncReport: null,
        syncError: null,
        startupError: null,
      });
      await fillLists(await restoreSignIn(storage));
    } catch (err) {
      log.init.error("❌ Storage initialization failed:", err);
      set({ isInitialized: false, storage: null, startupError: startupErrorText(err) });
      throw asError(err, STARTUP_FAILED);
    }
  }

  /** What the device kept of the hosted Redis it read goes with the switch; a failure only warns. */
  async function dropKeptReads(): Promise<void> {
    try {
      await deps.dropKeptReads?.();
    } catch (err) {
      log.storage.warn("Failed to drop the device's copies of the server's lists:", err);
    }
  }

  async function testConnection(url: string, token: string): Promise<void> {
    try {
      const probe = await deps.openRedis(url, token);
      await probe.initialize();
    } catch (err) {
      throw new Error(`Koneksi ke server Redis gagal: ${errorText(err, "Unknown error")}`);
    }
  }

  async function ensureUserBranch(): Promise<void> {
    const user = get().currentUser;
    if (!user) return;
    const owned = await get().getUserBranches(user.id);
    if (owned.length === 0) {
      try {
        const branch = await get().createBranch(defaultBranchFor(user.id));
        set({ currentBranch: branch.id });
      } catch (err) {
        log.storage.error("❌ Failed to create default branch:", err);
      }
    } else if (!get().currentBranch) {
      set({ currentBranch: owned[0].id });
    }
  }

  /**
   * Stores the moved records' branches on the new back end under their own ids, so the
   * records stay in their branch and its owner keeps it. A back end that cannot keep a
   * branch's id leaves the default-branch step to follow.
   */
  async function carryBranches(storage: StorageBackend, branches: readonly Branch[]): Promise<void> {
    if (branches.length === 0) return;
    const stats = await storage.importBranches(branches);
    if (stats === null) {
      log.storage.warn(
        "Branches not carried, this storage cannot keep a branch's own id:",
        branches.map((b) => b.id),
      );
      return;
    }
    log.storage.log("Branches carried:", { inserted: stats.inserted, alreadyThere: stats.skipped });
  }

  /**
   * Stores a carried snapshot on `target`, where no owner or admin arrives over the
   * users it already has (`targetUsers`), then the records' branches.
   */
  async function landSnapshot(
    target: StorageBackend,
    snapshot: Snapshot,
    branches: readonly Branch[],
    targetUsers: readonly User[],
  ): Promise<SyncReport> {
    const guarded = guardIncomingSnapshot(snapshot, targetUsers);
    let report = await target.importSnapshot(guarded.value);
    if (guarded.refused.length > 0) {
      log.storage.warn(
        "Users not carried:",
        guarded.refused.map((r) => r.name),
      );
      report = { ...report, refusedUsers: guarded.refused };
    }
    await carryBranches(target, branches);
    return report;
  }

  /**
   * The signed-in user as the back end just opened knows it: its stored role and
   * rights when it holds the very account the user signed in with (`accountsBefore`:
   * the users of the back end the device left), else signed out — someone who signed
   * in on another server does not stay signed in on this one.
   */
  async function confirmAfterSwitch(storage: StorageBackend, accountsBefore: readonly User[]): Promise<void> {
    const user = get().currentUser;
    if (!user) return;
    let confirmed: User | null = null;
    try {
      confirmed = confirmMovedSignIn(user, accountsBefore, await storage.getUsers(), signInRules());
    } catch (err) {
      log.storage.error("Signed-in user could not be checked, the user list is unreadable:", err);
    }
    if (confirmed) {
      // Memory only: the saved sign-in keys follow their own rules on a switch.
      set({ currentUser: confirmed });
      return;
    }
    log.storage.warn("Signed-in user is not the same active user on the new storage, signed out:", user.id);
    get().setCurrentUser(null);
  }

  /** The users of the back end the device is leaving, to tell who is signed in. */
  async function accountsOf(storage: StorageBackend | null): Promise<User[]> {
    if (!storage || !get().currentUser) return [];
    try {
      return await storage.getUsers();
    } catch (err) {
      log.storage.warn("Users of the storage being left could not be read:", err);
      return [];
    }
  }

  async function runSwitch(
    type: StorageType,
    url?: string,
    token?: string,
    options: SwitchOptions = {},
  ): Promise<void> {
    const carryData = options.carryData ?? true;
    log.storage.log("Switching storage:", { type, hasUrl: Boolean(url), hasToken: Boolean(token) });
    registerSecret(token);
    const oldStorage = get().storage;
    const current = get().settings;
    const oldType = current.storageType;
    const credentialsChanged =
      type === "redis" && Boolean(url && token) && (url !== current.redisUrl || token !== current.redisToken);
    const moves = carryData && oldStorage !== null && (oldType !== type || credentialsChanged);
    // Refused before anything is tested or written: the open back end stays as it is.
    if (moves && !(await mayCarryFrom(oldStorage, get().currentUser))) {
      log.storage.warn("Storage switch refused: only an owner or admin carries this storage's data");
      throw new Error(ACCESS_TEXTS.carryRefused);
    }

    try {
      if (type === "redis" && (!url || !token))
        throw new Error("Redis URL dan token wajib diisi untuk switch ke server");
      if (type === "redis") await testConnection(url as string, token as string);

      let snapshot: Snapshot | null = null;
      let branches: Branch[] = [];
      if (moves && oldStorage) {
        snapshot = await oldStorage.exportSnapshot();
        branches = branchesNamedBy(snapshot, await oldStorage.getBranches(), [get().currentBranch]);
      }

      const accountsBefore = await accountsOf(oldStorage);
      deps.storageFactory.resetStorage();
      await dropKeptReads();
      const target: Settings = { ...current, storageType: type, redisUrl: url, redisToken: token };

      if (type === "redis") {
        const logo = current.receiptLogo || readLocalReceiptLogo(kv);
        if (!saveLocalReceiptLogo(logo, kv)) throw new Error(RECEIPT_LOGO_NOT_SAVED_MESSAGE);
      }

      const storage = await deps.storageFactory.createStorage(withoutUndefined(target));
      let report: SyncReport | null = null;
      let carrySettings = carryData;
      if (snapshot) {
        const targetUsers = await storage.getUsers();
        // Where someone already runs the business, no owner or admin arrives by a move,
        // and its own settings (tax, receipt texts, void PIN) stay unless its own owner
        // or admin moves them.
        report = await landSnapshot(storage, snapshot, branches, targetUsers);
        const actor = get().currentUser;
        carrySettings =
          !hasActiveAdministrator(targetUsers) ||
          (actor !== null &&
            isOwnerOrAdmin(confirmMovedSignIn(actor, accountsBefore, targetUsers, signInRules())));
      }
      set({ lastSyncReport: report });

      // Fields given as undefined leave the stored record, so a switch to local
      // storage drops the hosted-Redis address and token there.
      // Joining another business's server carries none of this device's settings there:
      // only the connection is written, over what that server already holds.
      const record: Settings = carrySettings
        ? { ...target }
        : { storageType: type, redisUrl: url, redisToken: token };
      if (snapshot) {
        record.lastSyncedAt = isoAt(deps.clock);
        record.lastSyncDirection = type === "redis" ? "local_to_redis" : "redis_to_local";
      }
      const written = await writeSettings(ctx.deviceSettings, storage, type, stripReceiptLogo(record, type));
      set({ storage, settings: written, storageType: written.storageType ?? type });

      if (type === "redis" && kv && snapshot) {
        // The device's own lists only moved when they were the source.
        const moved = oldType === "redis" ? [] : SNAPSHOT_KINDS;
        const removed = (name: string) => log.storage.log("Removed local key:", name);
        removeMovedLocalKeys(kv, moved, removed);
        await removeMovedLocalLists(moved, removed);
      }

      await confirmAfterSwitch(storage, accountsBefore);
      await ensureUserBranch();
      await fillLists();
      set({ isInitialized: true });

      try {
        await writeStoragePreference(kv, deps.credentials, type, url, token);
      } catch (err) {
        log.storage.error("❌ Failed to save storage preference:", err);
      }
    } catch (err) {
      log.storage.error("❌ Storage switch failed:", err);
      deps.storageFactory.resetStorage();
      set({ storage: null, isInitialized: false });
      throw asError(err, "Gagal mengganti storage");
    }
  }

  return {
    storage: null,
    storageType: "local",
    isInitialized: false,
    isSyncing: false,
    lastSyncReport: null,
    syncError: null,
    syncQueue: [],
    syncListeners: new Map(),

    initialize(settings) {
      // Overlapping calls share one start-up; a finished one (failed or not) is not kept.
      ctx.initializing ??= runInitialize(settings).finally(() => {
        ctx.initializing = null;
      });
      return ctx.initializing;
    },

    switchStorage: runSwitch,

    async syncNow() {
      const { storage, settings } = get();
      if (!storage) throw new Error("Storage belum siap");
      if (settings.storageType !== "local") return;
      const { redisUrl, redisToken } = settings;
      if (!redisUrl || !redisToken) throw new Error("Redis URL & token belum diisi");
      registerSecret(redisToken);
      if (!(await mayCarryFrom(storage, get().currentUser))) throw new Error(ACCESS_TEXTS.carryRefused);
      set({ isSyncing: true, syncError: null });
      try {
        const remote = await deps.openRedis(redisUrl, redisToken);
        await remote.initialize();
        const snapshot = await storage.exportSnapshot();
        // As on a switch: the pushed records keep their branch on the server.
        const branches = branchesNamedBy(snapshot, await storage.getBranches(), [get().currentBranch]);
        const report = await landSnapshot(remote, snapshot, branches, await remote.getUsers());
        const written = await writeSettings(ctx.deviceSettings, storage, "local", {
          lastSyncedAt: isoAt(deps.clock),
          lastSyncDirection: "local_to_redis",
        });
        set({ settings: written, lastSyncReport: report, syncError: null });
      } catch (err) {
        set({ syncError: maskSecrets(errorText(err, String(err))) });
        log.sync.error("Sinkronisasi gagal:", err);
        throw err;
      } finally {
        set({ isSyncing: false });
      }
    },

    subscribeToDelta(kind, callback) {
      const listeners = get().syncListeners;
      let forKind = listeners.get(kind);
      if (!forKind) {
        forKind = new Set();
        listeners.set(kind, forKind);
      }
      forKind.add(callback);
      return () => get().unsubscribeFromDelta(kind, callback);
    },

    unsubscribeFromDelta(kind, callback) {
      get().syncListeners.get(kind)?.delete(callback);
    },

    getSyncEvents(sinceMs) {
      return get().syncQueue.filter((event) => Date.parse(event.timestamp) >= sinceMs);
    },

    async initializeBatchSync() {},
    async scheduleBatchSync() {},
  };
}
