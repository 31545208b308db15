import { errorText } from "../lib/errorText";
import { createLogger, type Logger } from "../lib/logger";
import type { Branch } from "../storage/types";
import type { AppState } from "../store/storeTypes";

// The branches screen's rules and its work through the store's branch actions. The
// screen keeps its own copy of the owner's branches; each action answers the list
// as it stands afterwards and the status line to show.

export const BRANCH_TEXTS = {
  notSignedIn: "User tidak login",
  loadFailed: "Gagal memuat cabang",
  nameMissing: "Nama cabang wajib diisi",
  locationMissing: "Lokasi cabang wajib diisi",
  codeMissing: "Kode cabang wajib diisi",
  codeUsed: "Kode cabang sudah digunakan",
  updated: "✅ Cabang berhasil diperbarui",
  created: "✅ Cabang berhasil dibuat",
  saveFailed: "Gagal menyimpan cabang",
  deleteQuestion: "⚠️ Apakah Anda yakin ingin menghapus cabang ini?",
  deleted: "✅ Cabang berhasil dihapus",
  deleteFailed: "Gagal menghapus cabang",
  currentBranch:
    "Cabang ini sedang dipilih dan tidak bisa dihapus. Pilih cabang lain terlebih dahulu, lalu hapus cabang ini.",
} as const;

/** How long a success line stays. */
export const BRANCH_STATUS_MS = 3000;

export interface BranchForm {
  name: string;
  location: string;
  code: string;
}

export const EMPTY_BRANCH_FORM: Readonly<BranchForm> = Object.freeze({ name: "", location: "", code: "" });

export interface BranchStatus {
  type: "success" | "error" | "warning";
  text: string;
}

/** The code input holds upper case only, whatever is typed. */
export function branchCodeInput(typed: string): string {
  return typed.toUpperCase();
}

/** The form's fields from a stored branch, as stored. */
export function branchFormOf(branch: Branch): BranchForm {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { name: text(branch.name), location: text(branch.location), code: text(branch.code) };
}

/**
 * Why the form may not be saved, or "". The code is compared exactly (case and
 * spaces count) with the other branches of the screen's list only.
 */
export function branchSaveRefusal(
  form: BranchForm,
  list: readonly Branch[],
  editingId: string | null,
): string {
  if (form.name.trim() === "") return BRANCH_TEXTS.nameMissing;
  if (form.location.trim() === "") return BRANCH_TEXTS.locationMissing;
  if (form.code.trim() === "") return BRANCH_TEXTS.codeMissing;
  if (list.some((b) => b.id !== editingId && b.code === form.code)) return BRANCH_TEXTS.codeUsed;
  return "";
}

/** "1 manager", "3 managers", or null without managers. */
export function managerCountText(managers: unknown): string | null {
  const n = Array.isArray(managers) ? managers.length : 0;
  if (n === 0) return null;
  return n === 1 ? "1 manager" : `${n} managers`;
}

export interface BranchActionDeps {
  getState: () => AppState;
  log?: Logger;
}

const logger = (deps: BranchActionDeps) => deps.log ?? createLogger("BRANCHES");

export interface BranchListResult {
  list: Branch[];
  status: BranchStatus | null;
}

/** The signed-in user's branches, read once when the screen opens. */
export async function loadOwnedBranches(deps: BranchActionDeps): Promise<BranchListResult> {
  const { currentUser, getUserBranches } = deps.getState();
  if (!currentUser) return { list: [], status: { type: "error", text: BRANCH_TEXTS.notSignedIn } };
  try {
    return { list: await getUserBranches(currentUser.id), status: null };
  } catch (err) {
    logger(deps).error("Load error:", err);
    return { list: [], status: { type: "error", text: errorText(err, BRANCH_TEXTS.loadFailed) } };
  }
}

export type BranchSaveResult =
  { ok: true; list: Branch[]; status: BranchStatus } | { ok: false; status: BranchStatus };

/** Creates a branch or updates the one being edited; the texts are stored as typed. */
export async function saveBranch(
  deps: BranchActionDeps,
  form: BranchForm,
  editingId: string | null,
  list: readonly Branch[],
): Promise<BranchSaveResult> {
  const refusal = branchSaveRefusal(form, list, editingId);
  if (refusal) return { ok: false, status: { type: "error", text: refusal } };
  const state = deps.getState();
  const fields = { name: form.name, location: form.location, code: form.code };
  try {
    if (editingId !== null) {
      const updated = await state.updateBranch(editingId, fields);
      return {
        ok: true,
        list: list.map((b) => (b.id === editingId ? updated : b)),
        status: { type: "success", text: BRANCH_TEXTS.updated },
      };
    }
    const created = await state.createBranch({
      ...fields,
      ownerId: state.currentUser?.id ?? "",
      managers: [],
    });
    return { ok: true, list: [...list, created], status: { type: "success", text: BRANCH_TEXTS.created } };
  } catch (err) {
    logger(deps).error("Create/update error:", err);
    return { ok: false, status: { type: "error", text: errorText(err, BRANCH_TEXTS.saveFailed) } };
  }
}

/**
 * The branch new records are stamped with must stay: a deleted current branch would
 * leave the till writing sales, tables and stock into a branch no screen finds again.
 */
export function branchDeleteRefusal(id: string, currentBranch: string | null): BranchStatus | null {
  return id === currentBranch ? { type: "warning", text: BRANCH_TEXTS.currentBranch } : null;
}

export type BranchDeleteResult =
  { ok: true; list: Branch[]; status: BranchStatus } | { ok: false; status: BranchStatus };

/** Removes the branch record only; records carrying its id stay as they are. */
export async function deleteOwnedBranch(
  deps: BranchActionDeps,
  id: string,
  list: readonly Branch[],
): Promise<BranchDeleteResult> {
  const refusal = branchDeleteRefusal(id, deps.getState().currentBranch);
  if (refusal) return { ok: false, status: refusal };
  try {
    await deps.getState().deleteBranch(id);
    return {
      ok: true,
      list: list.filter((b) => b.id !== id),
      status: { type: "success", text: BRANCH_TEXTS.deleted },
    };
  } catch (err) {
    logger(deps).error("Delete error:", err);
    return { ok: false, status: { type: "error", text: errorText(err, BRANCH_TEXTS.deleteFailed) } };
  }
}

/** Makes the branch current (the store saves the choice and loads its lists). */
export function selectBranch(deps: BranchActionDeps, branch: Pick<Branch, "id" | "name">): BranchStatus {
  deps.getState().setCurrentBranch(branch.id);
  return { type: "success", text: `✅ Cabang "${branch.name}" dipilih` };
}
