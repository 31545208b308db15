import { randomUUID } from "node:crypto";
import type { RedisRestClient } from "../src/storage/redisRest";

// An owner's account in the account registry: the JSON text under
// "user_account:<e-mail, trimmed and lower-cased>". The app only reads these.

export interface OwnerAccountInput {
  email: string;
  name?: string;
  phone?: string;
  deviceId?: string;
  /** Replace an account that is already there (its deviceId, and so the owner's id, changes). */
  force?: boolean;
  now?: () => Date;
}

export interface UserAccountRecord {
  ownerEmail: string;
  ownerName: string;
  ownerPhone?: string;
  deviceId: string;
  firstSeenAt: string;
}

export function userAccountKey(email: string): string {
  return `user_account:${email.trim().toLowerCase()}`;
}

export async function addOwnerAccount(
  registry: Pick<RedisRestClient, "command">,
  input: OwnerAccountInput,
): Promise<{ key: string; record: UserAccountRecord; replaced: boolean }> {
  const email = input.email.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`not an e-mail address: ${input.email}`);
  const record: UserAccountRecord = {
    ownerEmail: email,
    ownerName: (input.name ?? "").trim(),
    ...(input.phone ? { ownerPhone: input.phone.trim() } : {}),
    deviceId: input.deviceId?.trim() || randomUUID(),
    firstSeenAt: (input.now?.() ?? new Date()).toISOString(),
  };
  const key = userAccountKey(email);
  const text = JSON.stringify(record);
  if (input.force) {
    const before = await registry.command(["SET", key, text, "GET"]);
    return { key, record, replaced: before !== null };
  }
  const stored = await registry.command(["SET", key, text, "NX"]);
  if (stored === null) throw new Error(`${key} already exists; pass --force to replace it`);
  return { key, record, replaced: false };
}
