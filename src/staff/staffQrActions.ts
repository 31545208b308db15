import { errorText } from "../lib/errorText";
import type { Notify } from "../frame/notifications";
import type { ClipboardHost } from "../platform/clipboard";
import { createLogger, type Logger, registerSecret } from "../lib/logger";
import type { Settings, User } from "../storage/types";
import { isOwnerOrAdmin } from "../domain/accessRules";
import { encodeStaffQrPayload } from "../domain/staffQrPayload";
import type { AppState } from "../store/storeTypes";
import { type DownloadStaffQrOptions, downloadStaffQrCode, generateStaffQrCode } from "./staffQrImage";

// The staff screen's QR dialog: make the code from the open back end's hosted-Redis
// connection and the user's branch, download it as a file, or copy its text. The
// text holds the token, so it goes only into the image, the file and the clipboard.

export const STAFF_QR_TEXTS = {
  noStorage: "Storage tidak tersedia.",
  noRedis: "Redis URL atau token tidak ditemukan. Pastikan sudah setup server.",
  noRedisShort: "Redis tidak dikonfigurasi.",
  noBranch: "Cabang user tidak ditemukan.",
  privileged: "Hanya admin atau owner yang bisa membuat QR code untuk akun admin atau owner.",
  generateFailed: "Gagal membuat QR code.",
  downloadedTitle: "QR code berhasil diunduh",
  downloadFailedTitle: "Unduh QR code gagal",
  downloadFailedMessage: "Gagal mengunduh QR code. Coba lagi.",
  copiedTitle: "Data QR code disalin",
  copiedMessage: "Data QR code telah disalin ke clipboard.",
} as const;

export function downloadedMessage(username: string): string {
  return `QR code untuk ${username} telah diunduh.`;
}

export type StaffQrUser = Pick<User, "id" | "username" | "role" | "branchId">;

/** What the code is made from at the moment of the action. */
export interface StaffQrSource {
  hasStorage: boolean;
  /** The signed-in user: the code signs its holder in with the account's own role. */
  actor: Pick<User, "role"> | null | undefined;
  /** The open back end's settings, read afresh, the device-held token laid back in. */
  readSettings(): Promise<Settings>;
  currentBranch: string | null;
}

/** The store as the dialog's source: its back end, its current branch, a fresh settings read. */
export function staffQrSource(getState: () => AppState): StaffQrSource {
  const state = getState();
  return {
    hasStorage: state.storage !== null,
    actor: state.currentUser,
    currentBranch: state.currentBranch,
    async readSettings() {
      await getState().loadSettings();
      return getState().settings;
    },
  };
}

export interface StaffQrInputs {
  redisUrl: string;
  redisToken: string;
  branchId: string;
}

type Missing = "storage" | "redis" | "branch" | "privileged";

/**
 * The hosted-Redis connection of the open back end's settings and the user's branch, or
 * what is missing. A code signs in without a password, so as on the rest of the staff
 * screen only an admin or owner makes one for an admin's or owner's account.
 */
export async function readStaffQrInputs(
  source: StaffQrSource,
  user: StaffQrUser,
): Promise<StaffQrInputs | { missing: Missing }> {
  if (isOwnerOrAdmin(user) && !isOwnerOrAdmin(source.actor)) return { missing: "privileged" };
  if (!source.hasStorage) return { missing: "storage" };
  const settings = await source.readSettings();
  const redisUrl = typeof settings.redisUrl === "string" ? settings.redisUrl : "";
  const redisToken = typeof settings.redisToken === "string" ? settings.redisToken : "";
  registerSecret(redisToken);
  if (redisUrl === "" || redisToken === "") return { missing: "redis" };
  const branchId =
    typeof user.branchId === "string" && user.branchId !== "" ? user.branchId : source.currentBranch;
  if (!branchId) return { missing: "branch" };
  return { redisUrl, redisToken, branchId };
}

const GENERATE_MISSING: Record<Missing, string> = {
  storage: STAFF_QR_TEXTS.noStorage,
  redis: STAFF_QR_TEXTS.noRedis,
  branch: STAFF_QR_TEXTS.noBranch,
  privileged: STAFF_QR_TEXTS.privileged,
};

/** The dialog's image; rejects with the text the dialog shows. */
export async function makeStaffQrImage(source: StaffQrSource, user: StaffQrUser): Promise<string> {
  let inputs: Awaited<ReturnType<typeof readStaffQrInputs>>;
  try {
    inputs = await readStaffQrInputs(source, user);
  } catch {
    throw new Error(STAFF_QR_TEXTS.generateFailed);
  }
  if ("missing" in inputs) throw new Error(GENERATE_MISSING[inputs.missing]);
  return generateStaffQrCode(user, inputs.redisUrl, inputs.redisToken, inputs.branchId);
}

/** The dialog's error text for a failed generation. */
export function staffQrErrorText(error: unknown): string {
  return errorText(error instanceof Error ? error : null, STAFF_QR_TEXTS.generateFailed);
}

const DOWNLOAD_MISSING: Record<Missing, string> = {
  storage: STAFF_QR_TEXTS.noStorage,
  redis: STAFF_QR_TEXTS.noRedisShort,
  branch: STAFF_QR_TEXTS.noBranch,
  privileged: STAFF_QR_TEXTS.privileged,
};

/** Makes the image again from the settings as they are now and saves it; one notice either way. */
export async function downloadStaffQr(
  source: StaffQrSource,
  user: StaffQrUser,
  notify: Notify,
  options: DownloadStaffQrOptions & { log?: Logger } = {},
): Promise<void> {
  const log = options.log ?? createLogger("USERS_QR");
  try {
    const inputs = await readStaffQrInputs(source, user);
    if ("missing" in inputs) throw new Error(DOWNLOAD_MISSING[inputs.missing]);
    await downloadStaffQrCode(user, inputs.redisUrl, inputs.redisToken, inputs.branchId, options);
    notify({
      type: "success",
      title: STAFF_QR_TEXTS.downloadedTitle,
      message: downloadedMessage(user.username),
    });
  } catch (error) {
    log.error("Failed to download staff QR code:", error instanceof Error ? error.message : "unknown");
    notify({
      type: "error",
      title: STAFF_QR_TEXTS.downloadFailedTitle,
      message: STAFF_QR_TEXTS.downloadFailedMessage,
    });
  }
}

/**
 * Hands the code's text to the clipboard, built as the image was. Stops silently when
 * something is missing; a clipboard that refuses is not reported.
 */
export async function copyStaffQrData(
  source: StaffQrSource,
  user: StaffQrUser,
  clipboard: ClipboardHost,
  notify: Notify,
): Promise<void> {
  let inputs: Awaited<ReturnType<typeof readStaffQrInputs>>;
  try {
    inputs = await readStaffQrInputs(source, user);
  } catch {
    return;
  }
  if ("missing" in inputs) return;
  const payload = encodeStaffQrPayload(user, inputs.redisUrl, inputs.redisToken, inputs.branchId);
  registerSecret(payload);
  clipboard.copyText(payload).catch(() => {});
  notify({ type: "success", title: STAFF_QR_TEXTS.copiedTitle, message: STAFF_QR_TEXTS.copiedMessage });
}
