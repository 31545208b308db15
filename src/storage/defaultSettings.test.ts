/*
 * Pins the starting settings of each storage choice as whole literal records, so a changed or
 * dropped field fails here, and checks that callers do not share one copy.
 */
import { expect, it } from "vitest";
import { defaultSettings } from "./defaultSettings";

it("each side's defaults differ only in type and company name, and every call gives a fresh record", () => {
  const common = {
    taxRate: 0.1,
    taxDisplayMode: "include_hide",
    currency: "IDR",
    storeName: "Toko Saya",
    storeAddress: "",
    storePhone: "",
    voidPin: "",
  };
  expect(defaultSettings("redis")).toEqual({ ...common, storageType: "redis", companyName: "Quillora" });
  expect(defaultSettings("local")).toEqual({
    ...common,
    storageType: "local",
    companyName: "Veltrano Brisolet",
  });
  // "none" answers the storage type of "local" but the company name of "redis".
  expect(defaultSettings("none")).toEqual({ ...common, storageType: "local", companyName: "Quillora" });
  const a = defaultSettings("local");
  a.voidPin = "1234";
  expect(defaultSettings("local").voidPin).toBe("");
});
