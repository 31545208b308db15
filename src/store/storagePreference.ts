import type { Credentials } from "../platform/credentials";
import type { KeyValue } from "../platform/keyValue";
import type { StorageType } from "../storage/types";
import { PREFERENCE_TOKEN_CREDENTIAL, STORAGE_PREFERENCE_KEY } from "../platform/deviceKeys";

// The device's choice of back end. The browser key holds the type and, for the
// hosted Redis, its address; the token lives in the credential store under its own
// name. A preference written by an earlier version with the token inside is still
// read, and the token is moved out of it.

export interface StoragePreference {
  storageType: StorageType;
  redisUrl?: string;
  redisToken?: string;
}

/**
 * The saved preference with its token, or null when none is saved. Throws when the
 * key holds something that is not a preference.
 */
export async function readStoragePreference(
  kv: KeyValue | null,
  credentials: Credentials,
  onCredentialError: (err: unknown) => void,
): Promise<StoragePreference | null> {
  if (!kv) return null;
  const text = kv.getItem(STORAGE_PREFERENCE_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the fault, which may be the token.
    throw new Error("Preferensi storage tidak valid");
  }
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new Error("Preferensi storage tidak valid");
  const saved = value as Record<string, unknown>;
  const pref: StoragePreference = { storageType: saved.storageType as StorageType };
  if (typeof saved.redisUrl === "string") pref.redisUrl = saved.redisUrl;

  if (typeof saved.redisToken === "string" && saved.redisToken !== "") {
    pref.redisToken = saved.redisToken;
    try {
      await credentials.set(PREFERENCE_TOKEN_CREDENTIAL, saved.redisToken);
      const { redisToken: _t, ...rest } = saved;
      kv.setItem(STORAGE_PREFERENCE_KEY, JSON.stringify(rest));
    } catch (err) {
      // The old form still works; the move is tried again at the next start.
      onCredentialError(err);
    }
  } else if (pref.storageType === "redis") {
    // An unreadable token leaves the Redis choice without one, which start-up refuses,
    // rather than dropping the choice and opening local storage unnoticed.
    try {
      const token = await credentials.get(PREFERENCE_TOKEN_CREDENTIAL);
      if (token) pref.redisToken = token;
    } catch (err) {
      onCredentialError(err);
    }
  }
  return pref;
}

/**
 * Saves the preference. The token goes first, so a failed credential write leaves
 * the previous preference in place rather than one that names a Redis without a token;
 * a failed key write puts the previous token back, so the two never name different servers.
 */
export async function writeStoragePreference(
  kv: KeyValue | null,
  credentials: Credentials,
  type: StorageType,
  url?: string,
  token?: string,
): Promise<void> {
  if (!kv) return;
  if (type === "redis") {
    const previous = await credentials.get(PREFERENCE_TOKEN_CREDENTIAL).catch(() => null);
    await credentials.set(PREFERENCE_TOKEN_CREDENTIAL, token ?? "");
    try {
      kv.setItem(STORAGE_PREFERENCE_KEY, JSON.stringify({ storageType: type, redisUrl: url }));
    } catch (err) {
      await (previous === null
        ? credentials.remove(PREFERENCE_TOKEN_CREDENTIAL)
        : credentials.set(PREFERENCE_TOKEN_CREDENTIAL, previous)
      ).catch(() => undefined);
      throw err;
    }
  } else {
    kv.setItem(STORAGE_PREFERENCE_KEY, JSON.stringify({ storageType: type }));
    await credentials.remove(PREFERENCE_TOKEN_CREDENTIAL);
  }
}
