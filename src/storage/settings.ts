import { browserKeyValue, type KeyValue } from "../platform/keyValue";
import { createLogger } from "../lib/logger";
import { defaultSettings } from "./defaultSettings";
import type { Settings, StorageType } from "./types";
import { RECEIPT_LOGO_KEY } from "../platform/deviceKeys";

const log = createLogger("SETTINGS");

/** Server key of a logo once kept beside the record; removed by every hosted-Redis settings update. */
export const LEGACY_RECEIPT_LOGO_KEY = "settings:receiptLogo";

/** What a caller tells the user when `saveLocalReceiptLogo` answers false. */
export const RECEIPT_LOGO_NOT_SAVED_MESSAGE =
  "Logo struk tidak dapat disimpan di perangkat (penyimpanan penuh atau tidak tersedia). Gunakan gambar yang lebih kecil.";

/** Answered by the hosted Redis when nothing is stored, and filled into missing fields. */
export const REDIS_DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze(defaultSettings("redis"));

/**
 * The hosted-Redis answer for a stored record (or none): every stored field but
 * `receiptLogo`, with the nine defaulted fields filled only where missing or null
 * (0, false and empty text stay).
 */
export function applyRedisSettingsDefaults(stored: Settings | null | undefined): Settings {
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return { ...REDIS_DEFAULT_SETTINGS };
  const out: Record<string, unknown> = stripReceiptLogo(stored, "redis");
  for (const [field, value] of Object.entries(REDIS_DEFAULT_SETTINGS)) {
    if (out[field] === undefined || out[field] === null) out[field] = value;
  }
  return out as Settings;
}

/** The device's logo; empty text when there is no browser storage, no logo, or the read fails. */
export function readLocalReceiptLogo(keyValue: KeyValue | null = browserKeyValue()): string {
  if (!keyValue) return "";
  try {
    return keyValue.getItem(RECEIPT_LOGO_KEY) ?? "";
  } catch (err) {
    log.warn("Gagal baca receipt logo lokal:", err);
    return "";
  }
}

/**
 * Stores a non-empty logo on the device, or removes the key for an empty one.
 * Answers whether the device now holds what was asked, so a logo too large for
 * the device's storage is reported to the user instead of lost.
 */
export function saveLocalReceiptLogo(
  logo: string | null | undefined,
  keyValue: KeyValue | null = browserKeyValue(),
): boolean {
  if (!keyValue) return !logo;
  try {
    if (logo) keyValue.setItem(RECEIPT_LOGO_KEY, logo);
    else keyValue.removeItem(RECEIPT_LOGO_KEY);
    return true;
  } catch (err) {
    log.warn("Gagal simpan receipt logo lokal:", err);
    return false;
  }
}

/** While the hosted Redis is open the logo comes from the device; otherwise the same value. */
export function attachLocalReceiptLogo(
  settings: Settings,
  keyValue: KeyValue | null = browserKeyValue(),
): Settings {
  if (settings.storageType !== "redis") return settings;
  return { ...settings, receiptLogo: readLocalReceiptLogo(keyValue) };
}

/** The hosted Redis never stores the logo: a copy without it; otherwise the same value. */
export function stripReceiptLogo(settings: Settings, storageType: StorageType | undefined): Settings {
  if (storageType !== "redis") return settings;
  const { receiptLogo: _logo, ...rest } = settings;
  return rest;
}
