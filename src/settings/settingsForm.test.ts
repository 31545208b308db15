/*
 * Pins the plain functions behind the settings form with literal inputs and expected values, with
 * no screen, store or mocks. The cases follow a record through the form: filling it from storage,
 * turning it back into stored changes, checking it before saving, then the texts and the sync
 * button's condition. One default form is both the expected result for an empty record and the
 * base that other cases spread and override. The last-sync case also depends on the time zone the
 * tests run in.
 */
import { describe, expect, it } from "vitest";
import type { Settings } from "../storage/types";
import {
  canSyncNow,
  FORM_MESSAGES,
  lastSyncedText,
  printerCountText,
  printerEntry,
  type SettingsForm,
  settingsChangesFromForm,
  settingsFormErrors,
  settingsFormFromRecord,
  taxPercentText,
  taxRateFromPercent,
} from "./settingsForm";

/**
 * These defaults are written out rather than imported, so changing one in the form code fails here
 * until this copy changes too. The company name is empty and so fails the required check, which is
 * why the passing validation rows set it to "A".
 */
const EMPTY_FORM: SettingsForm = {
  companyName: "",
  currency: "IDR",
  taxRate: "10",
  taxDisplayMode: "include_hide",
  storageType: "local",
  redisUrl: "",
  redisToken: "",
  autoSyncIntervalHours: 6,
  receiptLogo: "",
  receiptHeader: "",
  receiptFooter: "",
  printerEnabled: false,
  printerType: "thermal",
  printReceiptOnCheckout: true,
  bluetoothPrinters: [],
  voidPin: "",
};

describe("filling the form from the record", () => {
  it("gives every default for an empty record", () => {
    expect(settingsFormFromRecord({})).toEqual(EMPTY_FORM);
  });

  // Each row holds a label, a stored record and only the form fields that should differ from the
  // defaults. An empty expectation means the record falls back completely. The casts let wrongly
  // typed stored values past the compiler to reach the runtime guards.
  it.each<[string, Settings, Partial<SettingsForm>]>([
    ["a rate of 0.1", { taxRate: 0.1 }, { taxRate: "10" }],
    ["a rate of 0", { taxRate: 0 }, { taxRate: "10" }],
    ["a rate of 0.07, without float noise", { taxRate: 0.07 }, { taxRate: "7" }],
    ["a rate of 0.11", { taxRate: 0.11 }, { taxRate: "11" }],
    ["a rate to two decimals", { taxRate: 0.0725 }, { taxRate: "7.25" }],
    ["a rate that is not a number", { taxRate: "x" as unknown as number }, { taxRate: "10" }],
    ["empty texts", { companyName: "", currency: "", taxDisplayMode: "" as never }, {}],
    // "value if present": false, 0 and an empty list stay.
    [
      "present falsy values",
      { printerEnabled: false, printReceiptOnCheckout: false, autoSyncIntervalHours: 0 },
      { printReceiptOnCheckout: false, autoSyncIntervalHours: 0 },
    ],
    ["a printer list that is not a list", { bluetoothPrinters: "x" as never }, {}],
    [
      "every stored value",
      {
        companyName: "Kopi Kita",
        currency: "USD",
        taxDisplayMode: "exclude",
        storageType: "redis",
        redisUrl: "https://a.upstash.io",
        redisToken: "tok",
        autoSyncIntervalHours: 12,
        receiptLogo: "data:image/png;base64,AA",
        receiptHeader: "Jl. Mawar 1",
        receiptFooter: "Terima kasih",
        printerEnabled: true,
        printerType: "inkjet",
        bluetoothPrinters: [{ name: "PT-210", address: "d1", uuid: "d1" }],
        voidPin: "12ab",
      },
      {
        companyName: "Kopi Kita",
        currency: "USD",
        taxDisplayMode: "exclude",
        storageType: "redis",
        redisUrl: "https://a.upstash.io",
        redisToken: "tok",
        autoSyncIntervalHours: 12,
        receiptLogo: "data:image/png;base64,AA",
        receiptHeader: "Jl. Mawar 1",
        receiptFooter: "Terima kasih",
        printerEnabled: true,
        printerType: "inkjet",
        bluetoothPrinters: [{ name: "PT-210", address: "d1", uuid: "d1" }],
        voidPin: "12ab",
      },
    ],
  ])("with %s", (_case, record, expected) => {
    // Comparing the whole form also catches a field that changed without being listed in the row.
    expect(settingsFormFromRecord(record)).toEqual({ ...EMPTY_FORM, ...expected });
  });

  it("shows a rate times 100 rounded to two decimals", () => {
    // 0.123456 becomes 1234.56 ten-thousandths, rounds to 1235 and shows as "12.35". Passing the
    // function straight to map also hands it the index, so a second parameter added to it would
    // change these results.
    expect([0.1, 0.07, 0.115, 0.14350000000000002, 1, 0.123456].map(taxPercentText)).toEqual([
      "10",
      "7",
      "11.5",
      "14.35",
      "100",
      "12.35",
    ]);
  });
});

describe("what the form writes", () => {
  it("stores the percentage as a fraction and every listed field, the address and token as typed", () => {
    const form: SettingsForm = {
      ...EMPTY_FORM,
      companyName: "Kopi Kita",
      taxRate: "11",
      storageType: "redis",
      redisUrl: " https://a.upstash.io ",
      redisToken: "tok ",
      bluetoothPrinters: [{ name: "PT-210", address: "d1", uuid: "d1" }],
    };
    // "11" becomes 1100 / 10000 = 0.11. The spaces around the address and after the token must
    // survive, since saveSettings trims its own copies for the connection test and the switch.
    expect(settingsChangesFromForm(form)).toEqual({
      companyName: "Kopi Kita",
      currency: "IDR",
      taxRate: 0.11,
      taxDisplayMode: "include_hide",
      storageType: "redis",
      redisUrl: " https://a.upstash.io ",
      redisToken: "tok ",
      voidPin: "",
      receiptLogo: "",
      receiptHeader: "",
      receiptFooter: "",
      autoSyncIntervalHours: 6,
      printerEnabled: false,
      printerType: "thermal",
      bluetoothPrinters: [{ name: "PT-210", address: "d1", uuid: "d1" }],
      printReceiptOnCheckout: true,
    });
    expect(["7", "7.5", "14.35", "0", "100"].map(taxRateFromPercent)).toEqual([0.07, 0.075, 0.1435, 0, 1]);
  });

  // No access is passed, so both rights default to true and each check applies. Range is tested
  // before step: 100.01 lies on a 0.01 step but reports the range. 10.005 times 100 is about half
  // a step from a whole number, far over the 1e-6 tolerance that lets 14.35 through despite float
  // residue.
  it.each<[string, Partial<SettingsForm>, ReturnType<typeof settingsFormErrors>]>([
    ["a filled form", { companyName: "A" }, {}],
    ["an empty company name", {}, { companyName: FORM_MESSAGES.required }],
    ["an empty tax", { companyName: "A", taxRate: "" }, { taxRate: FORM_MESSAGES.required }],
    ["a tax above 100", { companyName: "A", taxRate: "100.01" }, { taxRate: FORM_MESSAGES.taxRange }],
    ["a negative tax", { companyName: "A", taxRate: "-1" }, { taxRate: FORM_MESSAGES.taxRange }],
    ["a tax off the 0.01 steps", { companyName: "A", taxRate: "10.005" }, { taxRate: FORM_MESSAGES.taxStep }],
    ["a tax on the steps", { companyName: "A", taxRate: "14.35" }, {}],
    [
      "the hosted Redis without address and token",
      { companyName: "A", storageType: "redis" },
      { redisUrl: FORM_MESSAGES.required, redisToken: FORM_MESSAGES.required },
    ],
    ["local storage without address and token", { companyName: "A", storageType: "local" }, {}],
  ])("checks %s", (_case, fields, errors) => {
    expect(settingsFormErrors({ ...EMPTY_FORM, ...fields })).toEqual(errors);
  });

  it("does not stop a user at empty read-only fields they may not change", () => {
    const form = { ...EMPTY_FORM, companyName: "A", storageType: "redis" as const };
    // Without the storage right the empty address and token are skipped even though Redis is
    // chosen, while the name and tax are still checked and pass.
    expect(settingsFormErrors(form, { storage: false, shop: true })).toEqual({});
    const cashier = { ...EMPTY_FORM, companyName: "", taxRate: "", storageType: "redis" as const };
    expect(settingsFormErrors(cashier, { storage: false, shop: false })).toEqual({});
  });
});

describe("texts and the sync button", () => {
  // The first row meets every condition and each later row breaks one. The last row omits the
  // address altogether, so a missing value is covered as well as an empty one.
  it.each<[string, Settings, boolean, boolean]>([
    ["local with address and token", { storageType: "local", redisUrl: "u", redisToken: "t" }, false, true],
    ["while a sync runs", { storageType: "local", redisUrl: "u", redisToken: "t" }, true, false],
    ["on the hosted Redis", { storageType: "redis", redisUrl: "u", redisToken: "t" }, false, false],
    ["local without a token", { storageType: "local", redisUrl: "u", redisToken: "" }, false, false],
    ["local without an address", { storageType: "local", redisToken: "t" }, false, false],
  ])("sync %s", (_case, saved, syncing, enabled) => {
    // The strict comparison needs a real boolean; returning the bare token or address from the
    // condition would fail.
    expect(canSyncNow(saved, syncing)).toBe(enabled);
  });

  it("names a chosen printer, or Unknown Printer, with the device id twice", () => {
    expect(printerEntry({ id: "dev-1", name: "PT-210" })).toEqual({
      name: "PT-210",
      address: "dev-1",
      uuid: "dev-1",
    });
    expect(printerEntry({ id: "dev-2" })).toEqual({
      name: "Unknown Printer",
      address: "dev-2",
      uuid: "dev-2",
    });
    expect(printerCountText([])).toBe(
      'Belum ada printer Bluetooth yang terdeteksi. Klik "Scan Bluetooth Printer" untuk mencari.',
    );
    // Both entries share one id and still count as two, because nothing removes duplicates.
    expect(printerCountText([printerEntry({ id: "a" }), printerEntry({ id: "a" })])).toBe(
      "2 printer Bluetooth terdeteksi",
    );
  });

  // The formatter is given no time zone, so the final expectation holds only when the process runs
  // seven hours ahead of UTC: 03:05 becomes 10:05. The pattern accepts a dot or a colon between
  // hour and minute.
  it("shows the last sync in local time, or that none happened", () => {
    expect(lastSyncedText(undefined)).toBe("Belum pernah sinkron");
    // Unparsable text gives NaN from Date.parse and ends in the same fallback as a missing value.
    expect(lastSyncedText("bukan waktu")).toBe("Belum pernah sinkron");
    // Jakarta is seven hours ahead of UTC.
    expect(lastSyncedText("2025-03-01T03:05:00.000Z")).toMatch(/^1 Mar 2025.*10[.:]05$/);
  });
});
