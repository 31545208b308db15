import { dummyVerify, verifyPassword } from "../lib/password";
import type { User } from "../storage/types";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY, removeKey, savedUserText } from "./sessionKeys";
import { asError, type StoreContext } from "./storeContext";
import type { AuthService, SessionSlice } from "./storeTypes";

export const LOGIN_REFUSED = "Email tidak ditemukan di sistem. Silakan hubungi administrator.";
export const LOGIN_FAILED = "Login gagal. Silakan coba lagi.";

export function normalizeEmail(email: unknown): string {
  return typeof email === "string" ? email.toLowerCase().trim() : "";
}

const BRANCH_LOADS = [
  ["loadProducts", "products"],
  ["loadOrders", "orders"],
  ["loadCategories", "categories"],
  ["loadTables", "tables"],
  ["loadStockMovements", "stock movements"],
  ["loadActivityLogs", "activity logs"],
] as const;

function loadAuthService(ctx: StoreContext): Promise<AuthService> {
  ctx.authService ??= ctx.deps.loadAuthService().catch((err) => {
    ctx.authService = null;
    throw err;
  });
  return ctx.authService;
}

/**
 * The owner's password is checked against the active user with that e-mail in the
 * open back end. Every miss spends the same hashing work and gives the same answer.
 */
async function credentialVerifies(users: User[], email: string, password: string): Promise<boolean> {
  const user = users.find((u) => u.isActive === true && normalizeEmail(u.email) === email);
  if (!user) {
    await dummyVerify(password);
    return false;
  }
  return verifyPassword(password, user.password);
}

export function createSessionSlice(ctx: StoreContext): SessionSlice {
  const { set, get, deps, log } = ctx;

  return {
    currentUser: null,
    currentBranch: null,

    setCurrentUser(user) {
      set({ currentUser: user });
      const kv = deps.keyValue;
      if (!kv) return;
      if (!user) {
        removeKey(kv, CURRENT_USER_KEY);
        return;
      }
      try {
        kv.setItem(CURRENT_USER_KEY, savedUserText(user));
      } catch (err) {
        log.storage.warn("Failed to save login state:", err);
      }
    },

    setCurrentBranch(branchId) {
      set({ currentBranch: branchId });
      try {
        deps.keyValue?.setItem(CURRENT_BRANCH_KEY, branchId);
      } catch (err) {
        log.storage.warn("Failed to save current branch:", err);
      }
      const state = get();
      for (const [action, label] of BRANCH_LOADS) {
        state[action]().catch((err: unknown) => log.storage.error(`Error loading ${label}:`, err));
      }
    },

    async login(email, password) {
      try {
        log.auth.log("Login attempt:", { email, hasPassword: Boolean(password) });
        const auth = await loadAuthService(ctx);
        const owner = await auth.authenticateWithRedis(email);
        if (!owner) {
          await dummyVerify(password ?? "");
          throw new Error(LOGIN_REFUSED);
        }
        const storage = get().storage;
        if (!storage) throw new Error("Storage not initialized");
        const users = await storage.getUsers();
        if (!(await credentialVerifies(users, normalizeEmail(email), password ?? ""))) {
          throw new Error(LOGIN_REFUSED);
        }
        set({ currentUser: owner });
        return owner;
      } catch (err) {
        log.auth.error("❌ Login error:", err);
        throw asError(err, LOGIN_FAILED);
      }
    },
  };
}
