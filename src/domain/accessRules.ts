import { isPasswordHash } from "../lib/password";
import { isRecord } from "../storage/listRecords";
import type { RefusedUser, Settings, StorageBackend, User } from "../storage/types";
import { PERMISSION_MENU_ITEMS } from "./menuAccess";

// Who may do what, as plain rules over plain records: the store's actions and the
// screens' actions ask these before they write, and the screens only show what they
// answer. Nothing here knows React or a back end beyond reading its users.

type Actor = Pick<User, "role"> | null | undefined;

export const ACCESS_TEXTS = {
  storageLocked:
    "Hanya owner atau admin yang dapat mengubah tipe penyimpanan, Redis URL, token, dan menjalankan sinkron.",
  voidPinLocked: "Hanya owner, admin, atau manager yang dapat melihat dan mengubah PIN void.",
  shopLocked:
    "Hanya owner, admin, atau manager yang dapat mengubah nama perusahaan, pajak, serta logo, header, dan footer receipt.",
  deleteLocked: "Hanya owner atau admin yang dapat menghapus transaksi, stock movement, dan activity log.",
  deleteRefusedTitle: "Hapus data ditolak",
  carryRefused:
    "Data di penyimpanan ini hanya bisa dibawa ke penyimpanan lain oleh owner atau admin yang sedang masuk.",
  carryNotice:
    "Data perangkat ini tidak ikut dipindah: hanya owner atau admin yang sedang masuk yang boleh membawanya. Perangkat hanya diarahkan ke penyimpanan yang dipilih.",
  isSet: "Sudah diatur",
  notSet: "Belum diatur",
} as const;

export function normalizeEmail(email: unknown): string {
  return typeof email === "string" ? email.toLowerCase().trim() : "";
}

/** The roles that run a business: they keep staff, branches and the stored data. */
export function isOwnerOrAdmin(user: Actor): boolean {
  return user?.role === "owner" || user?.role === "admin";
}

/** The roles the menu gives rights by name, compared as exact text. */
const NAMED_ROLES = ["owner", "admin", "manager"] as const;

/**
 * The role as it is stored: without surrounding blanks, and a named role in any
 * letter case is that role in its own spelling (" Owner " is "owner"), so it gets
 * that role's rights and its checks instead of passing as a custom role.
 */
export function canonicalRole(role: string): string {
  const plain = role.trim();
  const named = NAMED_ROLES.find((r) => r === plain.toLowerCase());
  return named ?? plain;
}

/**
 * A role that reads as a privileged one but is not its exact text ("Owner", " admin"):
 * it would get none of that role's rights while looking like it everywhere it is shown.
 */
export function isMisspeltPrivilegedRole(role: unknown): boolean {
  if (typeof role !== "string") return false;
  const plain = role.trim().toLowerCase();
  return (NAMED_ROLES as readonly string[]).includes(plain) && plain !== role;
}

/** True while someone can run the business here: an active owner or admin who can sign in. */
export function hasActiveAdministrator(users: readonly User[]): boolean {
  return users.some(
    (u) => isRecord(u) && u.isActive === true && isOwnerOrAdmin(u) && isPasswordHash(u.password),
  );
}

/**
 * Whether the signed-in person may carry this back end's records (users and their
 * hashes, the void PIN with the settings) to another one: an owner or admin of it, or
 * anyone while it has nobody who runs it (a fresh device).
 */
export function mayCarryData(actor: Actor, openUsers: readonly User[]): boolean {
  return isOwnerOrAdmin(actor) || !hasActiveAdministrator(openUsers);
}

/** `mayCarryData` against the open back end as it stands; nothing open has nothing to carry. */
export async function mayCarryFrom(
  storage: Pick<StorageBackend, "getUsers"> | null,
  actor: Actor,
): Promise<boolean> {
  if (isOwnerOrAdmin(actor)) return true;
  if (!storage) return true;
  return mayCarryData(actor, await storage.getUsers());
}

/**
 * Whether the actor may change or delete this account: an owner's or admin's account
 * only by an owner or admin.
 */
export function mayManageAccount(actor: Actor, account: Pick<User, "role">): boolean {
  return isOwnerOrAdmin(actor) || !isOwnerOrAdmin(account);
}

export type RoleRefusal = "privileged-account" | "privileged-role";

/**
 * Why the actor may not store this role on this account (null when it may): only an
 * owner or admin changes an owner's or admin's account, and only they give those
 * roles, however the role is typed; an account may keep the role it has.
 */
export function roleChangeRefusal(
  actor: Actor,
  role: string,
  editing: Pick<User, "role"> | null,
): RoleRefusal | null {
  if (isOwnerOrAdmin(actor)) return null;
  if (editing && !mayManageAccount(actor, editing)) return "privileged-account";
  const stored = canonicalRole(role);
  if (isOwnerOrAdmin({ role: stored }) && (!editing || editing.role !== stored)) return "privileged-role";
  return null;
}

/** Deleting orders, stock movements and activity-log entries, which nothing brings back. */
export function mayDeleteRecords(actor: Actor): boolean {
  return isOwnerOrAdmin(actor);
}

// ---------------------------------------------------------------------------
// Settings

/** The shop's own money and receipt fields: what a customer pays and reads on the receipt. */
export const SHOP_SETTING_FIELDS = [
  "companyName",
  "currency",
  "taxRate",
  "taxDisplayMode",
  "receiptLogo",
  "receiptHeader",
  "receiptFooter",
] as const satisfies readonly (keyof Settings)[];

export interface SettingsAccess {
  /** "Tipe Penyimpanan", "Redis URL", "Redis Token" and "Sinkron Sekarang". */
  storage: boolean;
  /** Seeing and changing the void PIN. */
  voidPin: boolean;
  /** The fields of `SHOP_SETTING_FIELDS`. */
  shop: boolean;
}

/**
 * The storage choice decides where every record goes, so it belongs to owner and
 * admins; the void PIN exists so a cashier cannot void alone, and the tax and receipt
 * texts decide what customers pay and read, so they belong to those who run the shop.
 */
export function settingsAccessOf(actor: Actor): SettingsAccess {
  const runsShop = isOwnerOrAdmin(actor) || actor?.role === "manager";
  return { storage: isOwnerOrAdmin(actor), voidPin: runsShop, shop: runsShop };
}

/** The changes without the fields this user may not change, so the stored values stay. */
export function allowedSettingsChanges(changes: Settings, access: SettingsAccess): Settings {
  const allowed: Settings = { ...changes };
  if (!access.storage) {
    delete allowed.storageType;
    delete allowed.redisUrl;
    delete allowed.redisToken;
  }
  if (!access.voidPin) delete allowed.voidPin;
  if (!access.shop) for (const field of SHOP_SETTING_FIELDS) delete allowed[field];
  return allowed;
}

// ---------------------------------------------------------------------------
// Users as they are stored, brought in and signed in

const GRANTABLE = new Set(PERMISSION_MENU_ITEMS.map((item) => item.path));

/**
 * A permission list as it may be stored and used: for any role but owner and admin,
 * only the screens the staff screen can grant. Anything but a list stays as it is
 * (the menu reads it as no list).
 */
export function grantablePermissions<T>(role: unknown, permissions: T): T | string[] {
  if (role === "owner" || role === "admin" || !Array.isArray(permissions)) return permissions;
  return permissions.filter((path): path is string => typeof path === "string" && GRANTABLE.has(path));
}

/** The user with its permission list trimmed as `grantablePermissions` says. */
export function withGrantablePermissions<T extends Pick<User, "role" | "permissions">>(user: T): T {
  if (!Array.isArray(user.permissions)) return user;
  return { ...user, permissions: grantablePermissions(user.role, user.permissions) as string[] };
}

/**
 * Whether a stored user is the signed-in person's own account: the same id, or for an
 * account-registry owner (a "redis-" id that no record carries) the stored user with
 * that owner's e-mail, whose password the sign-in checked.
 */
export function isOwnAccount(
  user: Pick<User, "id" | "email">,
  current: Pick<User, "id" | "email"> | null | undefined,
): boolean {
  if (!current) return false;
  if (user.id === current.id) return true;
  if (typeof current.id !== "string" || !current.id.startsWith("redis-")) return false;
  const email = normalizeEmail(current.email);
  return email !== "" && normalizeEmail(user.email) === email;
}

/**
 * A signed-in user saved at an earlier start as a back end's users confirm it, or null
 * to sign out. A user is found by id and takes
 * the role and permissions stored for it; an account-registry owner ("redis-" id)
 * exists only where a registry is configured, is found by e-mail and stays an owner
 * only while that user is an active owner or admin, else it takes that user's role.
 * No field of the signed-in copy can raise a role.
 */
export function confirmSignedInUser(
  saved: User,
  users: readonly User[],
  options: { registry: boolean },
): User | null {
  const as = (role: string, permissions: unknown): User =>
    withGrantablePermissions({ ...saved, role, permissions: permissions as string[], isActive: true });
  const stored = storedAccountOf(saved, users, options);
  if (stored?.isActive !== true) return null;
  if (isRegistrySignIn(saved) && isOwnerOrAdmin(stored))
    return as(
      "owner",
      PERMISSION_MENU_ITEMS.map((item) => item.path),
    );
  return as(stored.role, stored.permissions);
}

function isRegistrySignIn(saved: User): boolean {
  return typeof saved.id === "string" && saved.id.startsWith("redis-");
}

/**
 * The stored account a signed-in user stands for: the record of its id, or for an
 * account-registry owner the active user of its e-mail (none without a registry).
 */
function storedAccountOf(
  saved: User,
  users: readonly User[],
  options: { registry: boolean },
): User | undefined {
  if (isRegistrySignIn(saved)) {
    if (!options.registry) return undefined;
    const email = normalizeEmail(saved.email);
    if (email === "") return undefined;
    return users.find((u) => isRecord(u) && u.isActive === true && normalizeEmail(u.email) === email);
  }
  return users.find((u) => isRecord(u) && u.id === saved.id);
}

/**
 * The signed-in user as the back end it moved to knows it, but only when that back end
 * holds the very account the user signed in with: the same id (or registry e-mail) and
 * the same stored password as before the move. A record made with the owner's id or
 * e-mail on a server of one's own is nobody here.
 */
export function confirmMovedSignIn(
  saved: User,
  before: readonly User[],
  after: readonly User[],
  options: { registry: boolean },
): User | null {
  const was = storedAccountOf(saved, before, options);
  const is = storedAccountOf(saved, after, options);
  // An account without a password guards nothing that a fresh back end does not already
  // leave open, so two such records count as the same.
  if (!was || !is || was.password !== is.password) return null;
  return confirmSignedInUser(saved, after, options);
}

/**
 * An account-registry owner as signed in over the stored account whose password the
 * sign-in checked: owner rights only through an owner or admin stored here, else the
 * rights of that account (the same rule as a restored sign-in).
 */
export function registrySignInAs(owner: User, stored: User): User {
  if (isOwnerOrAdmin(stored)) return owner;
  return withGrantablePermissions({ ...owner, role: stored.role, permissions: stored.permissions });
}

function nameOf(user: Record<string, unknown>): string {
  for (const field of ["username", "email", "id"]) {
    const value = user[field];
    if (typeof value === "string" && value !== "") return value;
  }
  return "?";
}

/**
 * The users a carried snapshot or an imported file may add to a back end that holds
 * `stored`: never a role that misspells a privileged one, never a new owner or admin
 * where someone already runs the business (such accounts come from its own staff
 * screen), and permission lists trimmed to what can be granted. Entries that are not
 * records pass untouched (the merge skips them). Answers what was left out, by name.
 */
export function guardIncomingUsers(
  incoming: readonly unknown[],
  stored: readonly User[],
): { users: unknown[]; refused: RefusedUser[] } {
  const runByOwner = hasActiveAdministrator(stored);
  const storedIds = new Set(stored.filter(isRecord).map((u) => u.id));
  const users: unknown[] = [];
  const refused: RefusedUser[] = [];
  for (const entry of incoming) {
    if (!isRecord(entry)) {
      users.push(entry);
      continue;
    }
    const role = typeof entry.role === "string" ? entry.role : "";
    if (isMisspeltPrivilegedRole(entry.role)) {
      refused.push({ name: nameOf(entry), role, reason: "spelling" });
      continue;
    }
    // A record of a known id is left out by the merge anyway, so it is not named.
    const isNew = !(typeof entry.id === "string" && storedIds.has(entry.id));
    if (runByOwner && isNew && isOwnerOrAdmin(entry as Pick<User, "role">)) {
      refused.push({ name: nameOf(entry), role, reason: "privileged" });
      continue;
    }
    users.push(withGrantablePermissions(entry as User));
  }
  return { users, refused };
}

/**
 * A snapshot (or a parsed snapshot file) with its users guarded as above; any other
 * member is left as it is. A value without a user list comes back unchanged.
 */
export function guardIncomingSnapshot<T>(
  value: T,
  stored: readonly User[],
): { value: T; refused: RefusedUser[] } {
  if (!isRecord(value) || !Array.isArray(value.users)) return { value, refused: [] };
  const { users, refused } = guardIncomingUsers(value.users, stored);
  return { value: { ...value, users } as T, refused };
}

/** The line that names the accounts left out, or null when none were. */
export function refusedUsersLine(refused: readonly RefusedUser[] | undefined): string | null {
  if (!refused || refused.length === 0) return null;
  const names = refused
    .map((r) => (r.reason === "spelling" ? `"${r.name}" (role "${r.role}")` : `"${r.name}" (${r.role})`))
    .join(", ");
  return `Akun tidak ikut dibawa: ${names}. Owner dan admin di sini hanya dibuat dari layar Staff; role yang mirip owner, admin, atau manager ditolak.`;
}
