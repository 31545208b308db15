import { registerSecret } from "../lib/logger";
import { defaultSettings } from "../storage/defaultSettings";
import { RECEIPT_LOGO_NOT_SAVED_MESSAGE, saveLocalReceiptLogo, stripReceiptLogo } from "../storage/settings";
import type { Settings } from "../storage/types";
import { readSettings, writeSettings } from "./deviceSettings";
import { STORAGE_MISSING } from "./recordsSlice";
import type { StoreContext } from "./storeContext";
import type { SettingsSlice } from "./storeTypes";

/** What the store holds before any back end has answered. */
export const INITIAL_SETTINGS: Readonly<Settings> = Object.freeze(defaultSettings("none"));

export function createSettingsSlice(ctx: StoreContext): SettingsSlice {
  const { set, get, deps } = ctx;

  return {
    settings: { ...INITIAL_SETTINGS },

    async loadSettings() {
      const storage = get().storage;
      if (!storage) throw new Error(STORAGE_MISSING);
      set({ settings: await readSettings(ctx.deviceSettings, storage, get().storageType) });
    },

    async updateSettings(changes) {
      const storage = get().storage;
      if (!storage) throw new Error(STORAGE_MISSING);
      const type = get().storageType;
      registerSecret(changes.redisToken);
      // On the hosted Redis the logo lives on the device only; a logo the device
      // cannot hold is refused here rather than dropped on the way to the server.
      if (type === "redis" && "receiptLogo" in changes) {
        if (!saveLocalReceiptLogo(changes.receiptLogo, deps.keyValue))
          throw new Error(RECEIPT_LOGO_NOT_SAVED_MESSAGE);
      }
      const stored = await writeSettings(ctx.deviceSettings, storage, type, stripReceiptLogo(changes, type));
      set({ settings: stored });
    },
  };
}
