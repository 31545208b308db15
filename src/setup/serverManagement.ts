import { errorText } from "../lib/errorText";
import { createLogger, type Logger, originOf, registerSecret } from "../lib/logger";
import type { Credentials } from "../platform/credentials";
import type { KeyValue } from "../platform/keyValue";
import {
  assertSafeRedisUrl,
  INVALID_REDIS_URL_MESSAGE,
  RedisRestClient,
  type RedisPingAnswer,
} from "../storage/redisRest";
import type { SyncReport } from "../storage/types";
import { refusedUsersLine } from "../domain/accessRules";
import type { AppState } from "../store/storeTypes";
import { REDIS_TOKEN_DEVICE_KEY, REDIS_URL_DEVICE_KEY } from "../platform/deviceKeys";

// The server screen's work: check a hosted-Redis address and token, ask the service's
// ping path once, switch the store to it (or back to local storage) and keep the two
// inputs on the device. The token is a credential: it lives in the credential store,
// is registered for masking before any use, and no line written here carries it.

export const SERVER_TEXTS = {
  urlMissing: "Redis URL wajib diisi",
  urlPrefix: "Redis URL harus dimulai dengan https:// atau http://",
  urlInvalid: "Format URL Redis tidak valid",
  tokenMissing: "Redis token wajib diisi",
  tokenShort: "Redis token terlalu pendek. Pastikan token sudah benar.",
  connected: "✅ Koneksi Redis berhasil!",
  badToken: "Token tidak valid. Silakan periksa kembali Redis token Anda.",
  badUrl: "URL Redis tidak valid. Silakan periksa kembali URL Anda.",
  testFailed: "❌ Koneksi gagal",
  saved: "✅ Konfigurasi Redis berhasil disimpan! Aplikasi sekarang menggunakan Redis storage.",
  saveFailed: "❌ Gagal menyimpan konfigurasi",
  toLocal: "✅ Beralih ke local storage berhasil!",
  toLocalFailed: "❌ Gagal beralih ke local storage",
} as const;

/** The smallest token length taken as a real token. */
export const MIN_TOKEN_LENGTH = 10;

export type Check = { valid: true } | { valid: false; message: string };

const VALID: Check = { valid: true };
const invalid = (message: string): Check => ({ valid: false, message });

/**
 * The address check on the trimmed input. Beyond its form, the address must not
 * carry the token in clear over the network: https, or http to this machine only.
 */
export function validateRedisUrl(typed: string): Check {
  const url = typed.trim();
  if (url === "") return invalid(SERVER_TEXTS.urlMissing);
  if (!url.startsWith("https://") && !url.startsWith("http://")) return invalid(SERVER_TEXTS.urlPrefix);
  try {
    assertSafeRedisUrl(url);
  } catch (err) {
    const message = errorText(err);
    return invalid(message === INVALID_REDIS_URL_MESSAGE ? SERVER_TEXTS.urlInvalid : message);
  }
  return VALID;
}

/** The token check on the trimmed input. */
export function validateRedisToken(typed: string): Check {
  const token = typed.trim();
  if (token === "") return invalid(SERVER_TEXTS.tokenMissing);
  if (token.length < MIN_TOKEN_LENGTH) return invalid(SERVER_TEXTS.tokenShort);
  return VALID;
}

/** One GET of "<url>/ping" with the bearer token; answers the HTTP status. */
export type PingRedis = (url: string, token: string) => Promise<RedisPingAnswer>;

export const pingRedisServer: PingRedis = async (url, token) => new RedisRestClient(url, token).ping();

/** The status line of an answer that is not a success; null for a success. */
export function pingProblem(answer: RedisPingAnswer): string | null {
  if (answer.status >= 200 && answer.status <= 299) return null;
  if (answer.status === 401) return SERVER_TEXTS.badToken;
  if (answer.status === 404) return SERVER_TEXTS.badUrl;
  return `Server Redis error: ${answer.status} ${answer.statusText}`;
}

export interface ServerStatus {
  type: "success" | "error";
  text: string;
}

const failed = (text: string): ServerStatus => ({ type: "error", text });

/** "❌ " and the failure's message, or the fallback line without one. */
function failureLine(err: unknown, fallback: string): ServerStatus {
  const message = errorText(err);
  return failed(message ? `❌ ${message}` : fallback);
}

export interface ServerInputs {
  url: string;
  token: string;
}

function checkInputs(inputs: ServerInputs): ServerStatus | null {
  const url = validateRedisUrl(inputs.url);
  if (!url.valid) return failed(url.message);
  const token = validateRedisToken(inputs.token);
  if (!token.valid) return failed(token.message);
  return null;
}

function trimmed(inputs: ServerInputs): ServerInputs {
  const out = { url: inputs.url.trim(), token: inputs.token.trim() };
  registerSecret(out.token);
  return out;
}

export interface ServerActionDeps {
  switchStorage: AppState["switchStorage"];
  /** The store's report of the last move, read after a switch to name what it left out. */
  lastSyncReport?: () => SyncReport | null;
  keyValue: KeyValue | null;
  credentials: Credentials;
  ping?: PingRedis;
  log?: Logger;
}

const logger = (deps: Pick<ServerActionDeps, "log">) => deps.log ?? createLogger("SERVER");

/** A success line, followed by the accounts the move left out when it left any. */
function withRefusedLine(text: string, deps: Pick<ServerActionDeps, "lastSyncReport">): string {
  const line = refusedUsersLine(deps.lastSyncReport?.()?.refusedUsers);
  return line ? `${text} ${line}` : text;
}

/** One ping of the checked values; the status line of a refusal (logged), or null. */
async function pingRefusal(values: ServerInputs, deps: Pick<ServerActionDeps, "ping" | "log">) {
  const problem = pingProblem(await (deps.ping ?? pingRedisServer)(values.url, values.token));
  if (problem) logger(deps).warn("Ping refused:", originOf(values.url), problem);
  return problem;
}

/** "Test Connection": the checks and one ping; nothing is saved. */
export async function testServerConnection(
  inputs: ServerInputs,
  deps: Pick<ServerActionDeps, "ping" | "log">,
): Promise<ServerStatus> {
  const refused = checkInputs(inputs);
  if (refused) return refused;
  const values = trimmed(inputs);
  try {
    const problem = await pingRefusal(values, deps);
    if (problem) return failed(problem);
    return { type: "success", text: SERVER_TEXTS.connected };
  } catch (err) {
    logger(deps).error("Ping failed:", originOf(values.url), err);
    return failureLine(err, SERVER_TEXTS.testFailed);
  }
}

export interface SaveConfigurationResult {
  status: ServerStatus;
  /** The trimmed values, once stored (the inputs then show them). */
  saved?: ServerInputs;
}

/**
 * "Save Configuration": checks, ping, the switch to that hosted Redis, then the two
 * device values. Nothing is written to the device unless the ping and the switch
 * both succeeded.
 */
export async function saveServerConfiguration(
  inputs: ServerInputs,
  deps: ServerActionDeps,
): Promise<SaveConfigurationResult> {
  const refused = checkInputs(inputs);
  if (refused) return { status: refused };
  const values = trimmed(inputs);
  try {
    const problem = await pingRefusal(values, deps);
    if (problem) return { status: failed(problem) };
    await deps.switchStorage("redis", values.url, values.token);
    deps.keyValue?.setItem(REDIS_URL_DEVICE_KEY, values.url);
    await deps.credentials.set(REDIS_TOKEN_DEVICE_KEY, values.token);
    logger(deps).log("Redis configuration saved:", originOf(values.url));
    return { status: { type: "success", text: withRefusedLine(SERVER_TEXTS.saved, deps) }, saved: values };
  } catch (err) {
    logger(deps).error("Save failed:", originOf(values.url), err);
    return { status: failureLine(err, SERVER_TEXTS.saveFailed) };
  }
}

/** "Switch to Local Storage": the switch, then both device values go. */
export async function switchServerToLocal(
  deps: Omit<ServerActionDeps, "ping">,
): Promise<{ status: ServerStatus; cleared: boolean }> {
  try {
    await deps.switchStorage("local");
    deps.keyValue?.removeItem(REDIS_URL_DEVICE_KEY);
    await deps.credentials.remove(REDIS_TOKEN_DEVICE_KEY);
    return { status: { type: "success", text: withRefusedLine(SERVER_TEXTS.toLocal, deps) }, cleared: true };
  } catch (err) {
    logger(deps).error("Switch to local storage failed:", err);
    return { status: failureLine(err, SERVER_TEXTS.toLocalFailed), cleared: false };
  }
}

/** What the inputs start from: the two device values, empty when absent or unreadable. */
export async function readServerInputs(
  keyValue: KeyValue | null,
  credentials: Credentials,
  log?: Logger,
): Promise<ServerInputs> {
  let url = "";
  let token = "";
  try {
    url = keyValue?.getItem(REDIS_URL_DEVICE_KEY) ?? "";
  } catch (err) {
    logger({ log }).warn("Could not read the saved Redis URL:", err);
  }
  try {
    token = (await credentials.get(REDIS_TOKEN_DEVICE_KEY)) ?? "";
    registerSecret(token);
  } catch (err) {
    logger({ log }).warn("Could not read the saved Redis token:", err);
  }
  return { url, token };
}
