import type { Settings, StorageType } from "./types";

// The settings each side answers before anything is stored: the hosted Redis and
// the local back end (which names the maker), and the store before any back end
// has answered ("none"). One table, so the three cannot drift apart.

export type SettingsDefaultsOf = StorageType | "none";

/** The maker's name: the local back end's company name, and what a receipt or report prints when none is set. */
export const DEFAULT_COMPANY_NAME = "Veltrano Brisolet";

const COMPANY_NAME: Record<SettingsDefaultsOf, string> = {
  redis: "Quillora",
  local: DEFAULT_COMPANY_NAME,
  none: "Quillora",
};

/** A fresh record of the defaults, fields in their usual order. */
export function defaultSettings(of: SettingsDefaultsOf): Settings {
  return {
    storageType: of === "none" ? "local" : of,
    taxRate: 0.1,
    taxDisplayMode: "include_hide",
    currency: "IDR",
    companyName: COMPANY_NAME[of],
    storeName: "Toko Saya",
    storeAddress: "",
    storePhone: "",
    voidPin: "",
  };
}
