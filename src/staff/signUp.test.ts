/*
 * Checks the sign-up rules at three levels: the text each step reports, the user record built from
 * the form, and the whole submit against a local store. The submit tests share one helper that
 * seeds users, runs the real handler and records its callbacks in order. Later cases vary the
 * seeded users, because whether a business already has an active administrator decides if a new
 * account is refused, stored inactive or stored active.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hashPassword, setPasswordCost, verifyPassword } from "../lib/password";
import {
  buildSignUpUser,
  handleSignUpSubmit,
  INITIAL_SIGN_UP_FORM,
  nextSignUpStep,
  previousSignUpStep,
  SIGN_UP_TEXTS,
  type SignUpForm,
  type SignUpStep,
  signUpStepError,
  validateSignUpStep,
} from "./signUp";
import { localAdminStore, T0 } from "../testing/adminTestKit";
import { captureLogLines } from "../storage/testing/logLines";

const logged = captureLogLines();
// Runs before the first test, so the passwords hashed below, directly or through a submit, are all
// made under this cost.
beforeAll(() => setPasswordCost(4));

/**
 * Passes all three steps as it stands, so a test changes only the field it is about. The password
 * has exactly the minimum length of 4, the role stays "owner" from the initial form, and the
 * e-mail carries spaces and capitals so that the submit tests can see it stored in another form.
 */
const complete: SignUpForm = {
  ...INITIAL_SIGN_UP_FORM,
  username: "sari",
  email: "  Sari@Toko.ID ",
  password: "kopi",
  confirmPassword: "kopi",
  fullName: "Sari Wulandari",
  businessName: "Kopi Sari",
  phone: "0812",
  termsAccepted: true,
};

describe("step checks", () => {
  // Each row gives a label, the step, the fields changed from the complete form and the expected
  // text, where "" means the step passes. Some rows break two rules at once to fix the order of
  // the checks: "abc" against "abd" is both too short and unequal, and the mismatch has to be
  // reported.
  it.each<[string, SignUpStep, Partial<SignUpForm>, string]>([
    ["a complete account", "account", {}, ""],
    ["a username of spaces", "account", { username: "  " }, SIGN_UP_TEXTS.usernameMissing],
    [
      "no e-mail (checked before the password)",
      "account",
      { email: " ", password: "" },
      SIGN_UP_TEXTS.emailMissing,
    ],
    ["an e-mail of any form", "account", { email: "bukan-email" }, ""],
    ["no password", "account", { password: "", confirmPassword: "" }, SIGN_UP_TEXTS.passwordMissing],
    [
      "3 characters, confirmed",
      "account",
      { password: "abc", confirmPassword: "abc" },
      SIGN_UP_TEXTS.passwordShort,
    ],
    [
      "3 characters, not confirmed",
      "account",
      { password: "abc", confirmPassword: "abd" },
      SIGN_UP_TEXTS.passwordMismatch,
    ],
    ["exactly 4 characters", "account", { password: "abcd", confirmPassword: "abcd" }, ""],
    ["four spaces (not trimmed)", "account", { password: "    ", confirmPassword: "    " }, ""],
    ["a complete business", "business", {}, ""],
    ["no full name", "business", { fullName: " ", businessName: "" }, SIGN_UP_TEXTS.fullNameMissing],
    ["no business name", "business", { businessName: "" }, SIGN_UP_TEXTS.businessNameMissing],
    ["no phone", "business", { phone: "" }, SIGN_UP_TEXTS.phoneMissing],
    ["analytics off ignores the Redis fields", "business", { enableAnalytics: false }, ""],
    ["analytics on without URL", "business", { enableAnalytics: true }, SIGN_UP_TEXTS.redisUrlMissing],
    [
      "analytics on without token",
      "business",
      { enableAnalytics: true, ownerRedisUrl: "https://r" },
      SIGN_UP_TEXTS.redisTokenMissing,
    ],
    ["terms not ticked", "consent", { termsAccepted: false }, SIGN_UP_TEXTS.termsMissing],
    ["terms ticked", "consent", {}, ""],
  ])("%s", (_label, step, changes, expected) => {
    const form = { ...complete, ...changes };
    expect(signUpStepError(step, form)).toBe(expected);
    const errors: string[] = [];
    expect(validateSignUpStep(step, form, (t) => errors.push(t))).toBe(expected === "");
    // The error is cleared before it is set, so a failing step makes two calls, "" and then the
    // text, while a passing step makes just the clearing one. Without that first call an old
    // message would remain after the user corrects the field.
    expect(errors).toEqual(expected ? ["", expected] : [""]);
  });

  it("moves forward and back between the three steps", () => {
    // Only real moves are listed. At the ends the functions stay put: the step after "consent" is
    // "consent" and the one before "account" is "account".
    expect([nextSignUpStep("account"), nextSignUpStep("business")]).toEqual(["business", "consent"]);
    expect([previousSignUpStep("consent"), previousSignUpStep("business")]).toEqual(["business", "account"]);
  });
});

describe("the stored user", () => {
  it("keeps the hosted-Redis fields only while analytics is on and both are given", () => {
    const typed = { ownerRedisUrl: "https://r", ownerRedisToken: "tok-x" };
    // The URL and token are typed in but analytics is off, so they must be left out. "h" and T0
    // show that the builder takes the hash and the time as given and makes neither itself.
    expect(buildSignUpUser({ ...complete, ...typed }, "h", T0)).not.toHaveProperty("ownerRedisToken");
    expect(buildSignUpUser({ ...complete, ...typed, enableAnalytics: true }, "h", T0)).toMatchObject(typed);
    const user = buildSignUpUser(complete, "h", T0);
    expect(user).toMatchObject({
      isActive: true,
      termsAccepted: true,
      termsAcceptedAt: T0,
      businessType: "cafe",
    });
    // The builder assigns no branch; an owner's first branch is made later, during the submit.
    expect(user).not.toHaveProperty("branchId");
  });
});

/**
 * Runs the real submit on a local store holding the given users. No hash function is passed, so
 * the real hashPassword is used. With an empty list the storage still holds one user named
 * "admin", which the terms test below relies on.
 */
async function submit(form: SignUpForm, users: Parameters<typeof localAdminStore>[0] = []) {
  const t = await localAdminStore(users);
  const trail: string[] = [];
  await handleSignUpSubmit({
    form,
    getState: t.store.getState,
    clock: t.clock,
    notify: t.notify,
    // The three callbacks write to one array, so a test can check their order relative to each
    // other and not merely that each was called.
    setError: (text) => trail.push(`error:${text}`),
    setBusy: (busy) => trail.push(`busy:${busy}`),
    navigate: (path) => trail.push(`go:${path}`),
  });
  // The users are read back from the back end, so the assertions see what was stored and not what
  // the screen's state says.
  return { ...t, trail, stored: await t.backend.getUsers() };
}

describe("submit against local storage", () => {
  it("an owner is stored with a hash only, signed in, and lands on the till in a first branch", async () => {
    const r = await submit(complete);
    const owner = r.stored.find((u) => u.username === "sari");
    expect(owner).toMatchObject({ email: "sari@toko.id", role: "owner", termsAcceptedAt: T0 });
    expect(owner?.password).not.toContain("kopi");
    expect(await verifyPassword("kopi", owner?.password)).toBe(true);
    expect(JSON.stringify(r.kv.keys().map((k) => r.kv.getItem(k)))).not.toContain('"kopi"');

    const state = r.store.getState();
    expect(state.currentUser).toMatchObject({ id: owner?.id, role: "owner" });
    // The submit takes the hash out of the stored record before it sets the current user, so the
    // hash does not end up in the signed-in state.
    expect(state.currentUser).not.toHaveProperty("password");
    const branches = await r.backend.getBranches();
    expect(branches).toEqual([expect.objectContaining({ name: "Cabang Utama", ownerId: owner?.id })]);
    expect(state.currentBranch).toBe(branches[0].id);
    // The first "error:" comes from the start of the submit and the second from the consent check.
    // "busy:false" follows the navigation because it is set in the finally block.
    expect(r.trail).toEqual(["error:", "error:", "busy:true", "go:/pos", "busy:false"]);
    expect(r.notices).toEqual([
      {
        type: "success",
        title: "Akun Berhasil Dibuat",
        message: "Silakan login dengan akun baru Anda",
        duration: 3000,
      },
    ]);
  });

  // The seeded list is empty, so nobody counts as running the business yet and even an admin can
  // register and be active at once. Roles other than owner return right after going to the sign-in
  // page, before the branch step, hence no branches.
  it.each(["cashier", "manager", "admin"] as const)(
    "a new %s goes to sign-in, nobody signed in",
    async (role) => {
      const r = await submit({ ...complete, role });
      expect(r.stored.find((u) => u.username === "sari")).toMatchObject({ role, isActive: true });
      expect(r.store.getState().currentUser).toBeNull();
      expect(await r.backend.getBranches()).toEqual([]);
      expect(r.trail).toContain("go:/login");
    },
  );

  it("does nothing without the terms ticked", async () => {
    const r = await submit({ ...complete, termsAccepted: false });
    // The consent check fails before the busy flag is set, so the trail has no busy entries at
    // all.
    expect(r.trail).toEqual(["error:", "error:", `error:${SIGN_UP_TEXTS.termsMissing}`]);
    expect(r.stored.map((u) => u.username)).toEqual(["admin"]);
  });

  it.each([
    ["an e-mail used in another case", {}, [{ username: "x", email: "sari@toko.id", role: "cashier" }]],
    ["no open back end", {}, null],
  ])("shows the store's refusal: %s", async (_label, changes, users) => {
    // A null user list stands for a store that was not initialized. The submit then finds no
    // storage and throws its own error before looking at any user.
    const t = await localAdminStore(users ?? [], { initialize: users !== null });
    const errors: string[] = [];
    await handleSignUpSubmit({
      form: { ...complete, role: "cashier", ...changes },
      getState: t.store.getState,
      clock: t.clock,
      notify: t.notify,
      setError: (text) => errors.push(text),
      setBusy: () => {},
      navigate: () => {},
    });
    const text =
      users === null ? "Storage not initialized" : "Email sudah digunakan. Silakan gunakan email lain.";
    // Earlier entries are the clearing calls with "", so only the last one holds the refusal.
    expect(errors.at(-1)).toBe(text);
    expect(t.notices).toEqual([{ type: "error", title: "Pendaftaran Gagal", message: text }]);
    expect(logged.some((l) => l.includes("Sign up error:"))).toBe(true);
  });

  // The check runs before hashing and storing, so a refused sign-up leaves the seeded "pemilik" as
  // the only user.
  it.each(["owner", "admin"] as const)(
    "refuses a self-made %s once the business has an active owner or admin with a password",
    async (role) => {
      const password = await hashPassword("lama");
      const r = await submit({ ...complete, role }, [
        { username: "pemilik", email: "p@toko.id", role: "admin", isActive: true, password },
      ]);
      expect(r.trail).toContain(`error:${SIGN_UP_TEXTS.privilegedTaken}`);
      expect(r.stored.map((u) => u.username)).toEqual(["pemilik"]);
      expect(r.store.getState().currentUser).toBeNull();
    },
  );

  it.each(["cashier", "manager"] as const)(
    "a self-made %s joins a business that has an owner inactive, until the owner activates it",
    async (role) => {
      const password = await hashPassword("lama");
      // The seeded owner is active and has a password, so the newcomer's isActive is switched from
      // true to false before the record is stored.
      const r = await submit({ ...complete, role }, [
        { username: "pemilik", email: "p@toko.id", role: "owner", isActive: true, password },
      ]);
      expect(r.stored.find((u) => u.username === "sari")).toMatchObject({ role, isActive: false });
      expect(r.trail).toContain("go:/login");
      expect(r.notices).toEqual([
        expect.objectContaining({ type: "success", message: SIGN_UP_TEXTS.awaitingActivation }),
      ]);
      // The stored password is the right one, yet signing in is refused as though the e-mail were
      // unknown, because the account is inactive.
      await expect(r.store.getState().login("sari@toko.id", "kopi")).rejects.toThrow(
        "Email tidak ditemukan di sistem",
      );
    },
  );

  it("the default administrator without a password, or an inactive owner, does not block the first owner", async () => {
    const password = await hashPassword("lama");
    // Each seeded user misses one condition: the admin is active but has no password, and the
    // owner has a password but is inactive. Neither counts as running the business, so the new
    // owner is accepted and signed in.
    const r = await submit(complete, [
      { username: "admin", role: "admin", isActive: true },
      { username: "lama", email: "l@toko.id", role: "owner", isActive: false, password },
    ]);
    expect(r.store.getState().currentUser).toMatchObject({ username: "sari", role: "owner" });
  });
});
