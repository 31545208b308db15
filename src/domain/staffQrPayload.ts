import { base64ToBytes, bytesToBase64 } from "../lib/base64";
import type { User } from "../storage/types";

// The text of a staff sign-in QR code and its codec. The text carries the
// hosted-Redis token in readable form (Base64 is only an encoding), so neither the
// text nor the decoded JSON is ever logged or put into an error message.

export const STAFF_QR_PREFIX = "qr:staff:";
export const STAFF_QR_INVALID_MESSAGE = "Data QR code tidak valid.";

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

export type StaffUser = Pick<User, "id" | "username" | "role">;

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
