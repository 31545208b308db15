import { platformCredentials } from "../platform/credentials";
import { browserKeyValue } from "../platform/keyValue";
import { systemClock } from "../lib/clock";
import { config } from "../lib/config";
import { createLogger } from "../lib/logger";
import { createStorage, resetStorage } from "../storage/storageFactory";
import { storageNotices } from "../storage/storageNotices";
import { createAppStore } from "./createAppStore";
import type { StoreDeps } from "./storeTypes";

export type { AppStore } from "./createAppStore";
export { createAppStore } from "./createAppStore";
export type { AppState, CartItem, StoreDeps, SyncEvent } from "./storeTypes";

export function defaultStoreDeps(): StoreDeps {
  const keyValue = browserKeyValue();
  return {
    storageFactory: { createStorage, resetStorage },
    openRedis: async (url, token) => {
      const { RedisStorage } = await import("../storage/redisStorage");
      return new RedisStorage(url, token);
    },
    keyValue,
    credentials: platformCredentials(keyValue),
    clock: systemClock,
    logger: createLogger,
    // Loaded on the first e-mail sign-in, so start-up does not wait for it. The one
    // module of a screen folder the store reaches: the account-registry service the
    // app's own store is built with (every other store is handed one).
    // biome-ignore lint/style/noRestrictedImports: the default sign-in service of the app's one store
    loadAuthService: () => import("../signin/redisAuth"),
    storageNotices,
    hasAccountRegistry: () => config.ACCOUNT_REGISTRY_URL !== "",
    // Loaded on first use, like the hosted-Redis back end that keeps the copies.
    dropKeptReads: async () => {
      const { deviceKeptReads } = await import("../platform/keptReads");
      await deviceKeptReads()?.dropAll();
    },
  };
}

/** The one store of the application. */
export const useAppStore = createAppStore(defaultStoreDeps());
