import { DEFAULT_CASHIER_PERMISSIONS, staffPermissions } from "../domain/menuAccess";
import type { Notify } from "../frame/notifications";
import { actorOf, logEntry } from "../lib/activityLog";
import { createLogger, type Logger } from "../lib/logger";
import { hashPassword } from "../lib/password";
import type { Branch, User } from "../storage/types";
import {
  canonicalRole,
  isOwnAccount,
  mayManageAccount,
  normalizeEmail,
  type RoleRefusal,
  roleChangeRefusal,
} from "../domain/accessRules";
import type { AppState } from "../store/storeTypes";
import { runAction } from "../ui/runAction";

// The staff screen's rules: who the signed-in user may see and manage, what the
// add/edit dialog starts with, and the save and delete with their log entries.

export const STAFF_TEXTS = {
  noUsers: "Tidak ada user ditemukan",
  saveFailedTitle: "Simpan user gagal",
  saveFailedMessage: "Data user belum tersimpan. Coba lagi ya.",
  deleteFailedTitle: "Hapus user gagal",
  deleteFailedMessage: "User belum terhapus. Coba beberapa saat lagi.",
  notAllowedTitle: "Aksi tidak diizinkan",
  ownAccount: "Kamu nggak bisa hapus akun yang lagi dipakai.",
  deleteQuestion: "Yakin ingin menghapus user ini?",
  privilegedRole: "Hanya admin atau owner yang bisa memberi role admin atau owner.",
  privilegedUser: "Hanya admin atau owner yang bisa mengubah atau menghapus akun admin atau owner.",
  emailMissing: "Email wajib diisi",
  emailUsed: "Email sudah digunakan. Silakan gunakan email lain.",
} as const;

type Actor = Pick<User, "id" | "role"> | null | undefined;

/** The users the signed-in user may manage, narrowed by the search text. */
export function visibleUsers(
  users: readonly User[],
  currentUser: Actor,
  ownedBranches: readonly Pick<Branch, "id">[],
  search: string,
): User[] {
  let shown: User[];
  if (currentUser?.role === "admin") {
    shown = [...users];
  } else if (ownedBranches.length === 0) {
    shown = [];
  } else {
    const owned = new Set(ownedBranches.map((b) => b.id));
    // A user without the field at all belongs to no branch and is shown; an empty
    // text or another owner's branch is not.
    shown = users.filter((u) => !Object.hasOwn(u, "branchId") || owned.has(u.branchId as string));
  }
  const needle = search.toLowerCase();
  if (needle === "") return shown;
  return shown.filter(
    (u) =>
      String(u.username ?? "")
        .toLowerCase()
        .includes(needle) ||
      String(u.email ?? "")
        .toLowerCase()
        .includes(needle),
  );
}

/** The roles whose owned branches the screen loads. */
export function loadsOwnedBranches(user: Actor): boolean {
  return user?.role === "owner" || user?.role === "admin" || user?.role === "manager";
}

export interface UserDialogStart {
  role: string;
  ticked: string[];
  branchId: string;
  isActive: "true" | "false";
}

/** What each opening of the add/edit dialog starts with. */
export function userDialogStart(
  edited: User | null,
  ownedBranches: readonly Pick<Branch, "id">[],
): UserDialogStart {
  const onlyBranch = ownedBranches.length === 1 ? ownedBranches[0].id : "";
  if (!edited)
    return { role: "", ticked: [...DEFAULT_CASHIER_PERMISSIONS], branchId: onlyBranch, isActive: "false" };
  const role = typeof edited.role === "string" ? edited.role : "";
  const permissions = Array.isArray(edited.permissions) ? edited.permissions : [];
  let ticked: string[] = [];
  if (permissions.length > 0) ticked = [...permissions];
  else if (role === "cashier") ticked = [...DEFAULT_CASHIER_PERMISSIONS];
  return {
    role,
    ticked,
    branchId: typeof edited.branchId === "string" && edited.branchId !== "" ? edited.branchId : onlyBranch,
    isActive: edited.isActive === true ? "true" : "false",
  };
}

/** Ticking appends the path, unticking removes it. */
export function toggleTicked(ticked: readonly string[], path: string, on: boolean): string[] {
  const without = ticked.filter((p) => p !== path);
  return on ? [...without, path] : without;
}

/** The badge colour of a role: only the exact text "admin" is green. */
export function roleColor(role: unknown): string {
  if (role === "admin") return "#00ff88";
  if (role === "manager") return "#00d4ff";
  return "#ffe66d";
}

/** A role as shown: first letter capital, the stored text otherwise unchanged. */
export function roleLabel(role: unknown): string {
  const text = typeof role === "string" ? role : "";
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Dibuat: " date of a card: the local day of `createdAt`, day/month/year without leading zeros. */
export function createdDayText(iso: unknown): string {
  const t = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(t)) return "-";
  const d = new Date(t);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export interface UserForm {
  username: string;
  email: string;
  password: string;
  role: string;
  branchId: string;
  isActive: string;
}

export type UserFields = Pick<User, "username" | "email" | "role" | "permissions" | "isActive" | "branchId">;

/** The form as it is saved: the role as stored (" Owner" is "owner", " gudang " is "gudang"). */
export function savedUserForm(form: UserForm): UserForm {
  return { ...form, role: canonicalRole(form.role) };
}

/** The fields a save writes, before the password. */
export function userFieldsFromForm(typed: UserForm, ticked: readonly string[]): UserFields {
  const form = savedUserForm(typed);
  const fields: UserFields = {
    username: form.username,
    email: form.email,
    role: form.role,
    permissions: staffPermissions(form.role, ticked),
    isActive: form.isActive === "true",
  };
  if (form.branchId !== "" && form.role !== "admin") fields.branchId = form.branchId;
  return fields;
}

const ROLE_REFUSALS: Record<RoleRefusal, string> = {
  "privileged-account": STAFF_TEXTS.privilegedUser,
  "privileged-role": STAFF_TEXTS.privilegedRole,
};

/**
 * Why the save may not run, or "". Only an admin or owner gives the roles admin and
 * owner, and only they change an admin's or owner's account; an e-mail is trimmed,
 * lower-cased and belongs to one user.
 */
export function userSaveRefusal(
  typed: UserForm,
  editing: User | null,
  users: readonly User[],
  actor: Actor,
): string {
  const form = savedUserForm(typed);
  const refused = roleChangeRefusal(actor, form.role, editing);
  if (refused) return ROLE_REFUSALS[refused];
  const email = normalizeEmail(form.email);
  if (email === "") return STAFF_TEXTS.emailMissing;
  if (users.some((u) => u.id !== editing?.id && normalizeEmail(u.email) === email))
    return STAFF_TEXTS.emailUsed;
  return "";
}

export interface StaffActionDeps {
  getState: () => AppState;
  notify: Notify;
  log?: Logger;
  hash?: (text: string) => Promise<string>;
}

/** Saves the dialog; true when the dialog may close. */
export async function handleSaveUser(
  deps: StaffActionDeps & { form: UserForm; ticked: readonly string[]; editing: User | null },
): Promise<boolean> {
  const { getState, notify, editing } = deps;
  const form = savedUserForm(deps.form);
  const logger = deps.log ?? createLogger("USERS");
  const state = getState();
  const refusal = userSaveRefusal(form, editing, state.users, state.currentUser);
  if (refusal) {
    notify({ type: "error", title: STAFF_TEXTS.saveFailedTitle, message: refusal });
    return false;
  }
  const fields: UserFields & { password?: string } = {
    ...userFieldsFromForm(form, deps.ticked),
    email: normalizeEmail(form.email),
  };
  const result = await runAction({
    async work() {
      if (form.password.trim() !== "") fields.password = await (deps.hash ?? hashPassword)(form.password);
      return editing ? getState().updateUser(editing.id, fields) : getState().createUser(fields);
    },
    // The entry builder leaves out the password hash and any token of the records.
    logEntry(written) {
      const actor = actorOf(getState().currentUser, getState().currentBranch);
      if (!actor) return null;
      return editing
        ? logEntry(actor, "user", "update", `Update user: ${form.username}`, {
            targetUserId: editing.id,
            targetUserName: form.username,
            previousValue: editing,
            newValue: { ...editing, ...fields },
          })
        : logEntry(actor, "user", "create", `Tambah user baru: ${form.username}`, {
            targetUserId: written.id,
            targetUserName: form.username,
            role: form.role,
          });
    },
    storage: getState().storage,
    failure: {
      log: "Failed to save user:",
      notice: { title: STAFF_TEXTS.saveFailedTitle, message: STAFF_TEXTS.saveFailedMessage },
    },
    notify,
    logger,
  });
  return result.ok;
}

/** Deletes a user after the question; the own account and, for staff, an admin's or owner's are refused. */
export async function handleDeleteUser(
  deps: StaffActionDeps & { userId: string; confirm: (question: string) => Promise<boolean> | boolean },
): Promise<void> {
  const { getState, notify, userId } = deps;
  const logger = deps.log ?? createLogger("USERS");
  const state = getState();
  const listed = state.users.find((u) => u.id === userId);
  if (state.currentUser?.id === userId || (listed && isOwnAccount(listed, state.currentUser))) {
    notify({ type: "warning", title: STAFF_TEXTS.notAllowedTitle, message: STAFF_TEXTS.ownAccount });
    return;
  }
  if (listed && !mayManageAccount(state.currentUser, listed)) {
    notify({ type: "warning", title: STAFF_TEXTS.notAllowedTitle, message: STAFF_TEXTS.privilegedUser });
    return;
  }
  if (!(await deps.confirm(STAFF_TEXTS.deleteQuestion))) return;
  await runAction({
    work: () => getState().deleteUser(userId),
    logEntry() {
      const actor = actorOf(getState().currentUser, getState().currentBranch);
      if (!actor || !listed) return null;
      return logEntry(actor, "user", "delete", `Hapus user: ${listed.username}`, {
        targetUserId: listed.id,
        targetUserName: listed.username,
        previousValue: listed,
      });
    },
    storage: getState().storage,
    failure: {
      log: "Failed to delete user:",
      notice: { title: STAFF_TEXTS.deleteFailedTitle, message: STAFF_TEXTS.deleteFailedMessage },
    },
    notify,
    logger,
  });
}
