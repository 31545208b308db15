import { permissionsForRole } from "../domain/menuAccess";
import type { Notify } from "../frame/notifications";
import { type Clock, isoAt } from "../lib/clock";
import { errorText } from "../lib/errorText";
import { createLogger, type Logger, registerSecret } from "../lib/logger";
import { hashPassword } from "../lib/password";
import type { NewRecord, User } from "../storage/types";
import { hasActiveAdministrator, isOwnerOrAdmin } from "../domain/accessRules";
import { signInBranchStep } from "../store/signInBranch";
import type { AppState } from "../store/storeTypes";

// Sign-up: the three steps' checks, the permissions each role starts with, and the
// submit that stores the new user (the password only as a salted hash).

export type SignUpStep = "account" | "business" | "consent";
export const SIGN_UP_STEPS: readonly SignUpStep[] = ["account", "business", "consent"];

export type SignUpRole = "cashier" | "manager" | "admin" | "owner";
export type BusinessType = "cafe" | "restaurant" | "bakery" | "shop" | "other";

export const SIGN_UP_ROLES: readonly { value: SignUpRole; label: string }[] = [
  { value: "cashier", label: "Cashier" },
  { value: "manager", label: "Manager" },
  { value: "admin", label: "Admin" },
  { value: "owner", label: "Owner" },
];

export const BUSINESS_TYPES: readonly { value: BusinessType; label: string }[] = [
  { value: "cafe", label: "Kafe" },
  { value: "restaurant", label: "Restoran" },
  { value: "bakery", label: "Bakery" },
  { value: "shop", label: "Toko" },
  { value: "other", label: "Lainnya" },
];

export interface SignUpForm {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  role: SignUpRole;
  fullName: string;
  businessName: string;
  businessType: BusinessType;
  phone: string;
  address: string;
  city: string;
  enableAnalytics: boolean;
  ownerRedisUrl: string;
  ownerRedisToken: string;
  termsAccepted: boolean;
}

export const INITIAL_SIGN_UP_FORM: Readonly<SignUpForm> = Object.freeze({
  username: "",
  email: "",
  password: "",
  confirmPassword: "",
  role: "owner",
  fullName: "",
  businessName: "",
  businessType: "cafe",
  phone: "",
  address: "",
  city: "",
  enableAnalytics: false,
  ownerRedisUrl: "",
  ownerRedisToken: "",
  termsAccepted: false,
});

export const SIGN_UP_TEXTS = {
  usernameMissing: "Username wajib diisi",
  emailMissing: "Email wajib diisi",
  passwordMissing: "Password wajib diisi",
  passwordMismatch: "Password dan konfirmasi password tidak sama",
  passwordShort: "Password minimal 4 karakter",
  fullNameMissing: "Nama lengkap wajib diisi",
  businessNameMissing: "Nama bisnis wajib diisi",
  phoneMissing: "Nomor telepon wajib diisi",
  redisUrlMissing: "Owner Redis URL wajib diisi jika analytics diaktifkan",
  redisTokenMissing: "Owner Redis Token wajib diisi jika analytics diaktifkan",
  termsMissing: "Anda harus menyetujui Terms & Conditions dan data analytics",
  successTitle: "Akun Berhasil Dibuat",
  successMessage: "Silakan login dengan akun baru Anda",
  failureTitle: "Pendaftaran Gagal",
  failureLine: "Pendaftaran gagal. Coba lagi.",
  failureNotice: "Terjadi kesalahan saat mendaftar",
  privilegedTaken:
    "Usaha ini sudah punya owner atau admin. Akun owner dan admin hanya bisa ditambahkan oleh owner di halaman Staff.",
  awaitingActivation: "Akun menunggu aktivasi oleh owner di halaman Staff. Setelah aktif, silakan login.",
} as const;

export const SIGN_UP_SUCCESS_DURATION = 3000;
export const MIN_PASSWORD_LENGTH = 4;

const blank = (text: string) => text.trim() === "";

/** The first failing check of a step, in order; "" when the step passes. */
export function signUpStepError(step: SignUpStep, form: SignUpForm): string {
  const t = SIGN_UP_TEXTS;
  if (step === "account") {
    if (blank(form.username)) return t.usernameMissing;
    if (blank(form.email)) return t.emailMissing;
    // The password counts as typed with any character, spaces included: it is not trimmed.
    if (form.password === "") return t.passwordMissing;
    if (form.password !== form.confirmPassword) return t.passwordMismatch;
    if (form.password.length < MIN_PASSWORD_LENGTH) return t.passwordShort;
    return "";
  }
  if (step === "business") {
    if (blank(form.fullName)) return t.fullNameMissing;
    if (blank(form.businessName)) return t.businessNameMissing;
    if (blank(form.phone)) return t.phoneMissing;
    if (form.enableAnalytics) {
      if (blank(form.ownerRedisUrl)) return t.redisUrlMissing;
      if (blank(form.ownerRedisToken)) return t.redisTokenMissing;
    }
    return "";
  }
  return form.termsAccepted ? "" : t.termsMissing;
}

/** Clears the error text, then sets the first failing text; true when the step passes. */
export function validateSignUpStep(
  step: SignUpStep,
  form: SignUpForm,
  setError: (text: string) => void,
): boolean {
  setError("");
  const error = signUpStepError(step, form);
  if (error) setError(error);
  return error === "";
}

export function nextSignUpStep(step: SignUpStep): SignUpStep {
  return step === "account" ? "business" : "consent";
}

export function previousSignUpStep(step: SignUpStep): SignUpStep {
  return step === "consent" ? "business" : "account";
}

/** The user the form stores; the hosted-Redis fields only while analytics is on and both are given. */
export function buildSignUpUser(
  form: SignUpForm,
  passwordHash: string,
  termsAcceptedAt: string,
): NewRecord<User> {
  const user: NewRecord<User> = {
    username: form.username,
    email: form.email,
    password: passwordHash,
    role: form.role,
    permissions: permissionsForRole(form.role),
    isActive: true,
    fullName: form.fullName,
    businessName: form.businessName,
    businessType: form.businessType,
    phone: form.phone,
    address: form.address,
    city: form.city,
    termsAccepted: true,
    termsAcceptedAt,
  };
  if (form.enableAnalytics && form.ownerRedisUrl !== "" && form.ownerRedisToken !== "") {
    user.ownerRedisUrl = form.ownerRedisUrl;
    user.ownerRedisToken = form.ownerRedisToken;
  }
  return user;
}

export interface SignUpSubmitDeps {
  form: SignUpForm;
  getState: () => AppState;
  clock: Clock;
  notify: Notify;
  setError(text: string): void;
  setBusy(busy: boolean): void;
  navigate(path: string): void;
  log?: Logger;
  hash?: (text: string) => Promise<string>;
}

/**
 * Stores the new user. An owner is signed in and goes to the till, in the first
 * branch made for it; every other role signs in afterwards. Owner and admin are only
 * given while the back end has nobody who runs the business, so sign-up cannot take
 * over a business that already has one; staff who join such a business themselves
 * wait, inactive, until its owner activates them on the staff screen.
 */
export async function handleSignUpSubmit(deps: SignUpSubmitDeps): Promise<void> {
  const { form, getState, notify, setError, setBusy } = deps;
  const log = deps.log ?? createLogger("SIGNUP");
  setError("");
  if (!validateSignUpStep("consent", form, setError)) return;
  setBusy(true);
  try {
    registerSecret(form.ownerRedisToken);
    const storage = getState().storage;
    if (!storage) throw new Error("Storage not initialized");
    const runByOwner = hasActiveAdministrator(await storage.getUsers());
    if (runByOwner && isOwnerOrAdmin(form)) throw new Error(SIGN_UP_TEXTS.privilegedTaken);
    const passwordHash = await (deps.hash ?? hashPassword)(form.password);
    const user = buildSignUpUser(form, passwordHash, isoAt(deps.clock));
    // Without an account registry a stored user signs in by itself, so nobody gets
    // into a business that has an owner without that owner's say.
    if (runByOwner) user.isActive = false;
    const stored = await getState().createUser(user);
    notify({
      type: "success",
      title: SIGN_UP_TEXTS.successTitle,
      message: runByOwner ? SIGN_UP_TEXTS.awaitingActivation : SIGN_UP_TEXTS.successMessage,
      duration: SIGN_UP_SUCCESS_DURATION,
    });
    if (form.role !== "owner") {
      deps.navigate("/login");
      return;
    }
    const { password: _hash, ...owner } = stored;
    getState().setCurrentUser(owner);
    let landing: string = "/pos";
    try {
      landing = await signInBranchStep(getState, owner, (err) =>
        log.error("❌ Failed to create default branch:", err),
      );
    } catch (err) {
      log.error("Failed to load branches:", err);
    }
    deps.navigate(landing);
  } catch (err) {
    log.error("Sign up error:", err);
    const message = errorText(err, "");
    setError(message || SIGN_UP_TEXTS.failureLine);
    notify({
      type: "error",
      title: SIGN_UP_TEXTS.failureTitle,
      message: message || SIGN_UP_TEXTS.failureNotice,
    });
  } finally {
    setBusy(false);
  }
}
