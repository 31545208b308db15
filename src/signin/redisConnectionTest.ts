import { errorText } from "../lib/errorText";
import { assertSafeRedisUrl } from "../storage/redisRest";

// What the screens that test a hosted-Redis connection once (the storage choice and
// the settings) show around that test: the example inputs, the address check and
// the message of a failed test.

export const EXAMPLE_REDIS_URL = "https://contoh-toko-12345.upstash.io";
export const EXAMPLE_REDIS_TOKEN = "AXyZ1234abcd5678efgh9012ijkl3456mnop7890qrstUVWXyzAB12cdEF34gh";

export function connectionErrorText(error: unknown): string {
  return errorText(error, "Unknown error");
}

/** The lines of the "Tes Redis gagal" notice. */
export function connectionFailedMessage(error: unknown): string {
  return [
    "Pastikan URL & token valid ya.",
    `Detail: ${connectionErrorText(error)}`,
    "",
    "Contoh:",
    `URL: ${EXAMPLE_REDIS_URL}`,
    `Token: ${EXAMPLE_REDIS_TOKEN.slice(0, 12)}...`,
  ].join("\n");
}

/**
 * Why a typed address is refused, or null when it may carry the token: it must begin
 * with "http://" or "https://" as typed (else `prefixMessage`), and must not carry the
 * token in clear over the network (https, or http to this machine only).
 */
export function redisAddressProblem(typed: string, prefixMessage: string): string | null {
  if (!typed.startsWith("http://") && !typed.startsWith("https://")) return prefixMessage;
  try {
    assertSafeRedisUrl(typed.trim());
  } catch (error) {
    return connectionErrorText(error);
  }
  return null;
}
