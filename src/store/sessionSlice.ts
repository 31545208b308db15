import { STAFF_QR_INVALID_MESSAGE } from "../domain/staffQrPayload";
import { isoAt } from "../lib/clock";
import { asError } from "../lib/errorText";
import { registerSecret } from "../lib/logger";
import { dummyVerify, isPasswordHash, verifyPassword } from "../lib/password";
import { assertSafeRedisUrl } from "../storage/redisRest";
import type { StorageBackend, User } from "../storage/types";
import { normalizeEmail, registrySignInAs, withGrantablePermissions } from "../domain/accessRules";
import { removeKey, savedUserText } from "./sessionKeys";
import { createGuessLimiter, SIGN_IN_LIMIT_KEY, waitText } from "../domain/guessLimits";
import { staffSignInUser, worksIn } from "./staffSignIn";
import type { StoreContext } from "./storeContext";
import type { AuthService, SessionSlice } from "./storeTypes";
import { CURRENT_BRANCH_KEY, CURRENT_USER_KEY } from "../platform/deviceKeys";

export const LOGIN_REFUSED = "Email tidak ditemukan di sistem. Silakan hubungi administrator.";
export const LOGIN_FAILED = "Login gagal. Silakan coba lagi.";

/** The notice of a sign-in that must wait, saying how long. */
export function signInWaitText(ms: number): string {
  return `Terlalu banyak percobaan masuk dengan email ini. Coba lagi dalam ${waitText(ms)}.`;
}

const BRANCH_LOADS = [
  ["loadProducts", "products"],
  // Orders only when a screen has read them (start-up and the till do not).
  ["refreshOrders", "orders"],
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
 * The active user with that e-mail in the open back end whose stored hash the password
 * opens, or null. Every miss spends the same hashing work and gives the same answer.
 * A passwordless user of the same e-mail (a back end's default administrator, beside a
 * moved one that was given a password) never verifies, so it does not hide the other.
 */
async function verifiedUser(users: User[], email: string, password: string): Promise<User | null> {
  const user =
    email === ""
      ? undefined
      : users.find(
          (u) => u.isActive === true && normalizeEmail(u.email) === email && isPasswordHash(u.password),
        );
  if (!user) {
    await dummyVerify(password);
    return null;
  }
  return (await verifyPassword(password, user.password)) ? user : null;
}

/** A stored user as the signed-in user: everything but the password hash, rights as grantable. */
function signedInAs(stored: User): User {
  const { password: _hash, ...user } = stored;
  return withGrantablePermissions(user);
}

export function createSessionSlice(ctx: StoreContext): SessionSlice {
  const { set, get, deps, log } = ctx;
  const qrLog = deps.logger("LOGIN_QR");
  const limiter = createGuessLimiter(deps.keyValue, deps.clock);

  // "Masuk" pressed while the app is still opening its back end waits for that opening
  // (it is shared), as the user list's load does, instead of failing.
  async function openStorage(): Promise<StorageBackend> {
    if (!get().storage) await get().initialize();
    const storage = get().storage;
    if (!storage) throw new Error("Storage not initialized");
    return storage;
  }

  // An installation without an account registry: the stored user whose password
  // verifies signs in as itself, with its own id, role and permissions.
  async function localLogin(email: string, password: string): Promise<User> {
    const storage = await openStorage();
    const stored = await verifiedUser(await storage.getUsers(), normalizeEmail(email), password);
    if (!stored) throw new Error(LOGIN_REFUSED);
    const user = signedInAs(stored);
    set({ currentUser: user });
    return user;
  }

  async function signIn(email: string, password: string): Promise<User> {
    if (deps.hasAccountRegistry?.() === false) return localLogin(email, password);
    const auth = await loadAuthService(ctx);
    const owner = await auth.authenticateWithRedis(email);
    if (!owner) {
      await dummyVerify(password);
      throw new Error(LOGIN_REFUSED);
    }
    const storage = await openStorage();
    const users = await storage.getUsers();
    const stored = await verifiedUser(users, normalizeEmail(email), password);
    if (!stored) throw new Error(LOGIN_REFUSED);
    const user = registrySignInAs(owner, stored);
    set({ currentUser: user });
    return user;
  }

  return {
    currentUser: null,
    currentBranch: null,

    setCurrentUser(user) {
      set({ currentUser: user });
      // A sign-out leaves none of what the device read of the hosted Redis behind.
      if (!user)
        void deps
          .dropKeptReads?.()
          .catch((err: unknown) =>
            log.storage.warn("Failed to drop the device's copies of the server's lists:", err),
          );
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
      const limitKey = SIGN_IN_LIMIT_KEY(normalizeEmail(email));
      try {
        log.auth.log("Login attempt:", { email, hasPassword: Boolean(password) });
        // Checked before any lookup or hash, so a wait costs the guesser the whole try.
        const wait = limiter.waitMs(limitKey);
        if (wait > 0) throw new Error(signInWaitText(wait));
        const user = await signIn(email, password ?? "");
        limiter.succeed(limitKey);
        return user;
      } catch (err) {
        log.auth.error("❌ Login error:", err);
        if (err instanceof Error && err.message === LOGIN_REFUSED) {
          // Every refusal counts, whether or not the e-mail exists, so the wait tells nothing.
          const wait = limiter.fail(limitKey);
          if (wait > 0) throw new Error(`${LOGIN_REFUSED} ${signInWaitText(wait)}`);
        }
        throw asError(err, LOGIN_FAILED);
      }
    },

    async loginWithStaffQr(payload, readStaffUser) {
      try {
        registerSecret(payload.redisToken);
        assertSafeRedisUrl(payload.redisUrl);
        const stored = await readStaffUser(payload.redisUrl, payload.redisToken, payload.userId);
        if (stored?.isActive !== true) throw new Error(STAFF_QR_INVALID_MESSAGE);

        const state = get();
        if (!worksIn(state, payload)) {
          // The staff member sells into the business the code names, so this device
          // moves to that hosted Redis first, carrying none of its own data there.
          // Nobody may stay signed in across it.
          if (state.currentUser) state.setCurrentUser(null);
          await state.switchStorage("redis", payload.redisUrl, payload.redisToken, { carryData: false });
        }
        const user = staffSignInUser(stored, payload, isoAt(deps.clock));
        get().setCurrentUser(user);
        get().setCurrentBranch(payload.branchId);
        return user;
      } catch (error) {
        qrLog.error("❌ QR login failed:", error);
        throw error;
      }
    },
  };
}
