import { platformCredentials } from "../platform/credentials";
import { browserKeyValue } from "../platform/keyValue";
import { systemClock } from "../lib/clock";
import { config } from "../lib/config";
import { createLogger } from "../lib/logger";
import { createStorage, resetStorage } from "../storage/storageFactory";
import { storageNotices } from "../storage/storageNotices";
import { createAppStore } from "../store/createAppStore";
import type { StoreDeps } from "../store/storeTypes";

// The app's one store, built here with its real services: the frame is where the
// app is put together, so the store itself never reaches a screen folder.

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
    // The account-registry service, loaded on the first e-mail sign-in so start-up
    // does not wait for it.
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
