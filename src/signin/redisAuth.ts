import { PERMISSION_MENU_ITEMS } from "../domain/menuAccess";
import { config } from "../lib/config";
import { createLogger } from "../lib/logger";
import { type RedisCommandArg, RedisRestClient } from "../storage/redisRest";
import type { User } from "../storage/types";

// The owners' account registry: a hosted Redis of the installation that the app only
// reads. Every sign-in reads the account afresh; nothing is cached. The registry's
// token goes only into the request header.

const log = createLogger("AUTH");

/** An owner's account record as the app reads it; other fields are ignored. */
export interface UserAccount {
  ownerEmail?: string;
  ownerName?: string;
  ownerPhone?: string;
  deviceId?: string;
  firstSeenAt?: string;
}

export interface RegistryConfig {
  url: string;
  token: string;
  fetch?: typeof fetch;
}

export const REGISTRY_NOT_CONFIGURED = "Account registry belum dikonfigurasi";

export function buildUserAccountKey(email: string): string {
  return `user_account:${email.toLowerCase()}`;
}

// The registry is outside input: a field that is not text counts as missing.
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The owner user made from an account; it lives only in memory and the sign-in key. */
export function buildOwnerUser(account: UserAccount): User {
  const ownerName = text(account.ownerName);
  const ownerEmail = text(account.ownerEmail);
  return {
    id: `redis-${account.deviceId}`,
    username: ownerName || "owner",
    email: ownerEmail,
    password: "",
    role: "owner",
    permissions: PERMISSION_MENU_ITEMS.map((item) => item.path),
    isActive: true,
    name: ownerName || ownerEmail,
    phone: text(account.ownerPhone),
    createdAt: text(account.firstSeenAt),
  };
}

export interface RedisAuth {
  executeRegistryCommand(words: RedisCommandArg[]): Promise<unknown>;
  getUserAccount(email: string): Promise<UserAccount | null>;
  authenticateWithRedis(email: string): Promise<User | null>;
}

export function createRedisAuth(registry: () => RegistryConfig): RedisAuth {
  async function executeRegistryCommand(words: RedisCommandArg[]): Promise<unknown> {
    const command = words.map(String);
    try {
      const { url, token, fetch } = registry();
      if (!url || !token) throw new Error(REGISTRY_NOT_CONFIGURED);
      return await new RedisRestClient(url, token, { fetch }).command(command);
    } catch (err) {
      log.error("Registry command failed:", command, err);
      throw err;
    }
  }

  async function getUserAccount(email: string): Promise<UserAccount | null> {
    const result = await executeRegistryCommand(["GET", buildUserAccountKey(email)]);
    if (result === null || result === undefined || result === "") return null;
    try {
      const parsed: unknown = typeof result === "string" ? JSON.parse(result) : result;
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as UserAccount) : null;
    } catch {
      return null;
    }
  }

  async function authenticateWithRedis(email: string): Promise<User | null> {
    const normalized = typeof email === "string" ? email.toLowerCase().trim() : "";
    try {
      const account = await getUserAccount(normalized);
      // Without a device id every such owner would share one user id, and so one
      // another's branches; such a record counts as no account.
      if (
        account &&
        typeof account.ownerEmail === "string" &&
        account.ownerEmail.toLowerCase() === normalized &&
        typeof account.deviceId === "string" &&
        account.deviceId !== ""
      ) {
        return buildOwnerUser(account);
      }
      log.log("❌ User not found in Redis:", normalized);
      return null;
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : "Unknown error";
      throw new Error(`Redis authentication failed: ${message}`);
    }
  }

  return { executeRegistryCommand, getUserAccount, authenticateWithRedis };
}

const installed = createRedisAuth(() => ({
  url: config.ACCOUNT_REGISTRY_URL,
  token: config.ACCOUNT_REGISTRY_TOKEN,
}));

export const executeRegistryCommand = installed.executeRegistryCommand;
export const getUserAccount = installed.getUserAccount;
export const authenticateWithRedis = installed.authenticateWithRedis;
