import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";

// The development gateway's tokens and Redis's password, made once and kept in the
// ignored data folder (readable by this user only) so the app's saved connection
// keeps working across restarts.

export const REPO_ROOT = resolve(import.meta.dirname, "..");
export const DEV_DATA_DIR = resolve(REPO_ROOT, ".redis-data");
export const DEV_TOKENS_FILE = resolve(DEV_DATA_DIR, "tokens.json");
export const DEFAULT_GATEWAY_PORT = 8079;

export interface DevTokens {
  dataToken: string;
  /** Read-write token of the registry, for `registry:add-owner` only. */
  registryToken: string;
  /** Read-only token of the registry: GET only, the one the app is built with. */
  registryReadToken: string;
  /** Password of the development redis-server. */
  redisPassword: string;
  /** The gateway address the tokens were last served on. */
  url?: string;
}

function newToken(): string {
  // Hex, so a token never starts with "-" and reads as an option on a command line.
  return randomBytes(24).toString("hex");
}

export function readDevTokens(file: string = DEV_TOKENS_FILE): DevTokens | null {
  if (!existsSync(file)) return null;
  const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<DevTokens>;
  if (typeof parsed.dataToken !== "string" || typeof parsed.registryToken !== "string") {
    throw new Error(`${file} does not hold dataToken and registryToken`);
  }
  return {
    dataToken: parsed.dataToken,
    registryToken: parsed.registryToken,
    // Files of earlier runs have neither: they are made now and written back.
    registryReadToken: typeof parsed.registryReadToken === "string" ? parsed.registryReadToken : newToken(),
    redisPassword: typeof parsed.redisPassword === "string" ? parsed.redisPassword : newToken(),
    url: parsed.url,
  };
}

export function writeDevTokens(tokens: DevTokens, file: string = DEV_TOKENS_FILE): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${JSON.stringify(tokens, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** The stored tokens, or new ones (the caller writes them to the file). */
export function loadOrCreateDevTokens(file: string = DEV_TOKENS_FILE): DevTokens {
  return (
    readDevTokens(file) ?? {
      dataToken: newToken(),
      registryToken: newToken(),
      registryReadToken: newToken(),
      redisPassword: newToken(),
    }
  );
}
