import { encodeStaffQrPayload, type StaffUser } from "../domain/staffQrPayload";
import type { Clock } from "../lib/clock";
import { systemClock } from "../lib/clock";
import { downloadBlob } from "../platform/fileSave";
import { base64ToBytes } from "../lib/base64";
import { safeFileNamePart } from "../lib/fileName";
import { createLogger, registerSecret } from "../lib/logger";

// The staff sign-in QR code as an image and a file. Its text carries the hosted-Redis
// token in readable form, so neither the text nor the decoded JSON is ever logged or
// put into an error message: diagnostics name the user and the payload's length.

export const STAFF_QR_GENERATE_FAILED_MESSAGE = "Gagal membuat QR code. Coba lagi.";

export const STAFF_QR_IMAGE_OPTIONS = {
  errorCorrectionLevel: "H",
  type: "image/png",
  margin: 1,
  width: 300,
} as const;

const log = createLogger("QR");

function describeFailure(user: StaffUser, payloadLength: number, cause: unknown) {
  return {
    userId: user.id,
    username: user.username,
    payloadLength,
    cause: cause instanceof Error ? cause.message : "unknown",
  };
}

/** PNG data URL of the code: level H, 1-module margin, 300 px wide. */
export async function generateStaffQrCode(
  user: StaffUser,
  redisUrl: string,
  redisToken: string,
  branchId: string,
): Promise<string> {
  registerSecret(redisToken);
  let length = 0;
  try {
    const payload = encodeStaffQrPayload(user, redisUrl, redisToken, branchId);
    length = payload.length;
    registerSecret(payload);
    const QRCode = await import("qrcode");
    return await QRCode.toDataURL(payload, STAFF_QR_IMAGE_OPTIONS);
  } catch (cause) {
    log.error("Failed to generate staff QR code", describeFailure(user, length, cause));
    throw new Error(STAFF_QR_GENERATE_FAILED_MESSAGE);
  }
}

/** The bytes of a base64 data URL. */
export function dataUrlToBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(",");
  if (!dataUrl.startsWith("data:") || comma < 0 || !dataUrl.slice(0, comma).endsWith(";base64")) {
    throw new Error("Not a base64 data URL");
  }
  return base64ToBytes(dataUrl.slice(comma + 1));
}

/** The PNG bytes of the same image as `generateStaffQrCode`. */
export async function generateStaffQrPng(
  user: StaffUser,
  redisUrl: string,
  redisToken: string,
  branchId: string,
): Promise<Uint8Array> {
  const dataUrl = await generateStaffQrCode(user, redisUrl, redisToken, branchId);
  try {
    return dataUrlToBytes(dataUrl);
  } catch (cause) {
    log.error("Failed to read staff QR image", describeFailure(user, 0, cause));
    throw new Error(STAFF_QR_GENERATE_FAILED_MESSAGE);
  }
}

export async function generateStaffQrBlob(
  user: StaffUser,
  redisUrl: string,
  redisToken: string,
  branchId: string,
): Promise<Blob> {
  const bytes = await generateStaffQrPng(user, redisUrl, redisToken, branchId);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
}

/** "qr-<username>-<ms>.png"; characters that no file system takes in a name become "_". */
export function staffQrFileName(username: string, ms: number): string {
  return `qr-${safeFileNamePart(username)}-${ms}.png`;
}

/** Saves the file; whatever it answers is awaited and ignored. */
export type SaveFile = (blob: Blob, fileName: string) => unknown;

export interface DownloadStaffQrOptions {
  saveFile?: SaveFile;
  clock?: Clock;
}

export async function downloadStaffQrCode(
  user: StaffUser,
  redisUrl: string,
  redisToken: string,
  branchId: string,
  options: DownloadStaffQrOptions = {},
): Promise<void> {
  const saveFile = options.saveFile ?? downloadBlob;
  const clock = options.clock ?? systemClock;
  try {
    const blob = await generateStaffQrBlob(user, redisUrl, redisToken, branchId);
    await saveFile(blob, staffQrFileName(user.username, clock.now()));
  } catch (error) {
    log.error("Failed to download staff QR code", {
      userId: user.id,
      username: user.username,
      cause: error instanceof Error ? error.message : "unknown",
    });
    throw error;
  }
}
