// One place that turns a typed password into the stored form and checks it again.
// bcrypt gives a random salt per hash and a tunable cost; the stored text carries
// both, so verifying needs nothing but the stored value.

// Loaded with the first sign-in, sign-up or password change: a start with a restored
// sign-in never needs it.
let library: Promise<typeof import("bcryptjs").default> | null = null;
function bcryptLibrary() {
  library ??= import("bcryptjs").then((m) => m.default);
  return library;
}

export const DEFAULT_PASSWORD_COST = 10;

let cost = DEFAULT_PASSWORD_COST;
let dummyHash: Promise<string> | null = null;

/** Work factor of new hashes (bcrypt rounds, 4 to 31). Tests lower it. */
export function setPasswordCost(rounds: number): void {
  if (!Number.isInteger(rounds) || rounds < 4 || rounds > 31) {
    throw new Error("Biaya hash password harus bilangan bulat 4 sampai 31");
  }
  cost = rounds;
  dummyHash = null;
}

const BCRYPT_FORM = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

/** True when the stored value is a hash this module wrote (not a plain text). */
export function isPasswordHash(stored: unknown): stored is string {
  return typeof stored === "string" && BCRYPT_FORM.test(stored);
}

export async function hashPassword(text: string): Promise<string> {
  if (typeof text !== "string" || text.length === 0) throw new Error("Password wajib diisi");
  // bcrypt ignores everything past 72 bytes; refuse rather than accept a longer
  // password that a shorter one would also open.
  const bcrypt = await bcryptLibrary();
  if (bcrypt.truncates(text)) throw new Error("Password terlalu panjang (maksimal 72 byte)");
  return bcrypt.hash(text, cost);
}

/**
 * Whether the typed text opens the stored hash. A user without a stored hash (or with
 * anything that is not one) never verifies; the same work is still spent, so the
 * answer time does not tell the two cases apart.
 */
export async function verifyPassword(text: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof text !== "string" || !isPasswordHash(stored)) {
    await dummyVerify(typeof text === "string" ? text : "");
    return false;
  }
  const bcrypt = await bcryptLibrary();
  try {
    return await bcrypt.compare(text, stored);
  } catch {
    return false;
  }
}

/** Spends one verification's work when no user matched; always false. */
export async function dummyVerify(text = ""): Promise<false> {
  const bcrypt = await bcryptLibrary();
  dummyHash ??= bcrypt.hash("quillora-no-such-user", cost);
  try {
    await bcrypt.compare(text, await dummyHash);
  } catch {
    // nothing to report: the answer is false either way
  }
  return false;
}
