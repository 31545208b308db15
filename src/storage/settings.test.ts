/*
 * Checks how settings are completed, stripped and joined with the receipt logo, which for the
 * hosted Redis lives on the device under its own key and not in the settings record. The tests
 * pass plain records and an in-memory key-value store to the functions, then look at the answer,
 * the store and the input. Warnings are collected through a replaced log sink, so failures that
 * are only logged can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValue } from "../platform/keyValue";
import { setLogSink } from "../lib/logger";
import {
  applyRedisSettingsDefaults,
  attachLocalReceiptLogo,
  REDIS_DEFAULT_SETTINGS,
  readLocalReceiptLogo,
  saveLocalReceiptLogo,
  stripReceiptLogo,
} from "./settings";
import type { Settings } from "./types";
import { RECEIPT_LOGO_KEY } from "../platform/deviceKeys";

const LOGO = "data:image/png;base64,iVBORw0KGgo=";
const warnings: string[] = [];

beforeEach(() => {
  // Emptied in place, because the constant array is shared with the tests and cannot be
  // reassigned.
  warnings.length = 0;
  const quiet = () => {};
  setLogSink({ log: quiet, error: quiet, warn: (...args) => warnings.push(args.map(String).join(" ")) });
});
// The sink is global to the logger, so it is put back after each test.
afterEach(() => setLogSink(console));

describe("hosted-Redis settings defaults", () => {
  it("answers the full default record when nothing is stored", () => {
    expect(applyRedisSettingsDefaults(null)).toEqual({
      storageType: "redis",
      taxRate: 0.1,
      taxDisplayMode: "include_hide",
      currency: "IDR",
      companyName: "Quillora",
      storeName: "Toko Saya",
      storeAddress: "",
      storePhone: "",
      voidPin: "",
    });
    // The answer is a separate object, so a caller that changes it does not alter the shared
    // defaults.
    expect(applyRedisSettingsDefaults(undefined)).not.toBe(REDIS_DEFAULT_SETTINGS);
  });

  it("fills only missing or null fields, keeps 0, false, empty text and others, and drops the logo", () => {
    // Null counts as absent and takes the default, while 0, false and empty text are real choices
    // that a plain truthiness test would overwrite.
    const stored = {
      taxRate: 0,
      companyName: "",
      currency: null,
      voidPin: "1234",
      printerEnabled: false,
      printerType: "inkjet",
      receiptLogo: LOGO,
    } as unknown as Settings;
    const answered = applyRedisSettingsDefaults(stored);
    expect(answered).toEqual({
      storageType: "redis",
      taxRate: 0,
      taxDisplayMode: "include_hide",
      currency: "IDR",
      companyName: "",
      storeName: "Toko Saya",
      storeAddress: "",
      storePhone: "",
      voidPin: "1234",
      printerEnabled: false,
      printerType: "inkjet",
    });
    // The logo is dropped from the answer only; the record passed in keeps it.
    expect(stored.receiptLogo).toBe(LOGO);
  });
});

describe("receipt logo on the device", () => {
  it("saves, reads back and removes the logo under its own key as plain text", () => {
    const kv = new MemoryKeyValue();
    expect(saveLocalReceiptLogo(LOGO, kv)).toBe(true);
    expect(kv.getItem(RECEIPT_LOGO_KEY)).toBe(LOGO);
    expect(readLocalReceiptLogo(kv)).toBe(LOGO);
    // Saving empty text removes the key instead of storing an empty value, as the empty key list
    // shows.
    expect(saveLocalReceiptLogo("", kv)).toBe(true);
    expect(kv.keys()).toEqual([]);
    expect(readLocalReceiptLogo(kv)).toBe("");
  });

  it("reports a logo that does not fit instead of losing it silently", () => {
    // The store starts with a logo and then refuses writes, so the test can tell a failed save
    // from one that first removed the old value.
    const kv = new MemoryKeyValue({ [RECEIPT_LOGO_KEY]: "old" }, { quotaExceeded: true });
    expect(saveLocalReceiptLogo(LOGO, kv)).toBe(false);
    expect(kv.getItem(RECEIPT_LOGO_KEY)).toBe("old");
    expect(warnings.some((w) => w.includes("Gagal simpan receipt logo lokal:"))).toBe(true);
  });

  it("answers empty text when there is no storage or the read fails", () => {
    const failing = new MemoryKeyValue();
    failing.getItem = () => {
      throw new Error("SecurityError");
    };
    expect(readLocalReceiptLogo(null)).toBe("");
    expect(readLocalReceiptLogo(failing)).toBe("");
    expect(warnings.some((w) => w.includes("Gagal baca receipt logo lokal:"))).toBe(true);
    // Removing a logo succeeds without storage, since there is nothing to remove, but saving one
    // must report false.
    expect(saveLocalReceiptLogo("", null)).toBe(true);
    expect(saveLocalReceiptLogo(LOGO, null)).toBe(false);
  });

  it("attaches the device logo only to hosted-Redis settings", () => {
    const kv = new MemoryKeyValue({ [RECEIPT_LOGO_KEY]: LOGO });
    const local: Settings = { storageType: "local", receiptLogo: "record-logo" };
    // Other storage types get the very same object back, with the logo of their own record
    // untouched.
    expect(attachLocalReceiptLogo(local, kv)).toBe(local);

    const redis: Settings = { storageType: "redis", companyName: "A" };
    expect(attachLocalReceiptLogo(redis, kv)).toEqual({
      storageType: "redis",
      companyName: "A",
      receiptLogo: LOGO,
    });
    // With no logo on the device the field is still set, to empty text.
    expect(attachLocalReceiptLogo(redis, new MemoryKeyValue())).toEqual({ ...redis, receiptLogo: "" });
    expect(redis).not.toHaveProperty("receiptLogo");
  });

  it("strips the logo only for the hosted Redis", () => {
    // The record says local while the second call passes redis, which shows that the argument
    // decides and not the record's own storageType.
    const settings: Settings = { storageType: "local", companyName: "A", receiptLogo: LOGO };
    expect(stripReceiptLogo(settings, "local")).toBe(settings);
    const stripped = stripReceiptLogo(settings, "redis");
    expect(stripped).toEqual({ storageType: "local", companyName: "A" });
    // Needed besides toEqual, which treats a property set to undefined as absent.
    expect(stripped).not.toHaveProperty("receiptLogo");
    expect(settings.receiptLogo).toBe(LOGO);
  });
});
