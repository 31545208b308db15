import type { Credentials } from "../platform/credentials";
import type { KeyValue } from "../platform/keyValue";
import { registerSecret } from "../lib/logger";
import { attachLocalReceiptLogo } from "../storage/settings";
import type { Settings, StorageBackend, StorageType } from "../storage/types";
import { SETTINGS_TOKEN_CREDENTIAL } from "../platform/deviceKeys";

// A settings record kept on the device (local or desktop back end) would hold the
// hosted-Redis token in plain text. The token is kept in the credential store
// instead and laid back over the record whenever the store reads it. A record
// written by an earlier version with the token inside is moved once.

export interface DeviceSettingsDeps {
  keyValue: KeyValue | null;
  credentials: Credentials;
  warn(message: string, err: unknown): void;
}

async function withDeviceToken(
  deps: DeviceSettingsDeps,
  storage: StorageBackend,
  record: Settings,
): Promise<Settings> {
  if (typeof record.redisToken === "string" && record.redisToken !== "") {
    try {
      await deps.credentials.set(SETTINGS_TOKEN_CREDENTIAL, record.redisToken);
      await storage.updateSettings({ redisToken: undefined });
    } catch (err) {
      deps.warn("Failed to move the stored Redis token:", err);
    }
    return record;
  }
  let token: string | null;
  try {
    token = await deps.credentials.get(SETTINGS_TOKEN_CREDENTIAL);
  } catch (err) {
    // A locked keystore costs only the sync target, never the settings themselves.
    deps.warn("Failed to read the stored Redis token:", err);
    return record;
  }
  if (!token) return record;
  return { ...record, redisToken: token };
}

/** The back end's settings as the store holds them: token restored, device logo attached. */
export async function readSettings(
  deps: DeviceSettingsDeps,
  storage: StorageBackend,
  type: StorageType,
): Promise<Settings> {
  const record = await storage.getSettings();
  return finish(deps, storage, type, record);
}

/** Merges the changes into the back end's settings and answers them as the store holds them. */
export async function writeSettings(
  deps: DeviceSettingsDeps,
  storage: StorageBackend,
  type: StorageType,
  changes: Settings,
): Promise<Settings> {
  let toStore = changes;
  if (type !== "redis" && "redisToken" in changes) {
    const token = changes.redisToken;
    if (token) await deps.credentials.set(SETTINGS_TOKEN_CREDENTIAL, token);
    else await deps.credentials.remove(SETTINGS_TOKEN_CREDENTIAL);
    toStore = { ...changes, redisToken: undefined };
  }
  const answered = await storage.updateSettings(toStore);
  return finish(deps, storage, type, answered);
}

async function finish(
  deps: DeviceSettingsDeps,
  storage: StorageBackend,
  type: StorageType,
  record: Settings,
): Promise<Settings> {
  const full = type === "redis" ? record : await withDeviceToken(deps, storage, record);
  registerSecret(full.redisToken);
  return attachLocalReceiptLogo(full, deps.keyValue);
}
