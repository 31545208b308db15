import type { Clock } from "../lib/clock";
import { systemClock } from "../lib/clock";
import { downloadBlob } from "../platform/fileSave";
import { base64ToBytes, bytesToBase64 } from "../lib/base64";
import { safeFileNamePart } from "../lib/fileName";
import { createLogger, registerSecret } from "../lib/logger";
import type { User } from "../storage/types";

// The staff sign-in QR code. Its text carries the hosted-Redis token in readable form
// (Base64 is only an encoding), so neither the text nor the decoded JSON is ever logged
// or put into an error message: diagnostics name the user and the payload's length.

export const STAFF_QR_PREFIX = "qr:staff:";
export const STAFF_QR_INVALID_MESSAGE = "Data QR code tidak valid.";
export const STAFF_QR_GENERATE_FAILED_MESSAGE = "Gagal membuat QR code. Coba lagi.";

export interface StaffQrPayload {
  redisUrl: string;
  redisToken: string;
  userId: string;
  username: string;
  branchId: string;
  role: string;
}

/** Key order of the JSON inside the code; readers on other devices rely on it. */
export const STAFF_QR_KEYS = ["redisUrl", "redisToken", "userId", "username", "branchId", "role"] as const;

/** What the decoder found: the six keys, of any type, for the validity check to judge. */
export type DecodedStaffQr = { [K in keyof StaffQrPayload]?: unknown };

export const STAFF_QR_IMAGE_OPTIONS = {
  errorCorrectionLevel: "H",
  type: "image/png",
  margin: 1,
  width: 300,
} as const;

const log = createLogger("QR");

type StaffUser = Pick<User, "id" | "username" | "role">;

// Padded standard alphabet only; atob alone would also take unpadded or spaced text.
const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function buildStaffQrPayload(
  user: StaffUser,
  redisUrl: string,
  redisToken: string,
  branchId: string,
): StaffQrPayload {
  return { redisUrl, redisToken, userId: user.id, username: user.username, branchId, role: user.role };
}

/** "qr:staff:" + padded standard Base64 of the UTF-8 compact JSON, keys in fixed order. */
export function encodeStaffQrPayload(
  user: StaffUser,
  redisUrl: string,
  redisToken: string,
  branchId: string,
): string {
  const payload = buildStaffQrPayload(user, redisUrl, redisToken, branchId);
  const json = JSON.stringify(payload, STAFF_QR_KEYS as unknown as string[]);
  return STAFF_QR_PREFIX + bytesToBase64(new TextEncoder().encode(json));
}

/** Reads a scanned text; throws "Data QR code tidak valid." for anything that is not a staff code. */
export function decodeStaffQrPayload(text: string): DecodedStaffQr {
  const scanned = typeof text === "string" ? text.trim() : "";
  if (!scanned.startsWith(STAFF_QR_PREFIX)) throw new Error(STAFF_QR_INVALID_MESSAGE);
  const body = scanned.slice(STAFF_QR_PREFIX.length);
  let parsed: unknown;
  try {
    if (!PADDED_BASE64.test(body)) throw new Error("base64");
    const json = new TextDecoder("utf-8", { fatal: true }).decode(base64ToBytes(body));
    parsed = JSON.parse(json);
  } catch {
    // The parser's own message quotes the input, which holds the token.
    throw new Error(STAFF_QR_INVALID_MESSAGE);
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
    throw new Error(STAFF_QR_INVALID_MESSAGE);
  const source = parsed as Record<string, unknown>;
  const out: DecodedStaffQr = {};
  for (const key of STAFF_QR_KEYS) {
    if (Object.hasOwn(source, key)) out[key] = source[key];
  }
  return out;
}

/** True only when all six values are non-empty texts: the QR sign-in reads exactly these. */
export function isValidStaffQrPayload(payload: unknown): payload is StaffQrPayload {
  if (!payload || typeof payload !== "object") return false;
  const p = payload as Record<string, unknown>;
  return STAFF_QR_KEYS.every((key) => typeof p[key] === "string" && p[key] !== "");
}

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
