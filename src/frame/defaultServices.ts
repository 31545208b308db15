/*
 * Builds the service set the running app hands to its provider, joining the browser's key-value
 * store, the platform adapters and the Redis clients in one object.
 */
import { systemClock } from "../lib/clock";
import { RedisRestClient } from "../storage/redisRest";
import type { AppServices } from "./appContext";
import { defaultAppShell } from "../platform/appShell";
import { platformCredentials } from "../platform/credentials";
import { browserKeyValue } from "../platform/keyValue";
import { requestCameraPermission } from "../platform/permissions";
import { html5QrScanner } from "../platform/qrScannerAdapter";
import { createReceiptOutputPlatform } from "../pos/receiptOutput";

export const CONNECTION_TEST_KEY = "__connection_test__";

/** The real host services of the running app. */
export function defaultAppServices(): AppServices {
  // One instance serves both `keyValue` and the credentials, so the two work on the same store.
  const keyValue = browserKeyValue();
  return {
    keyValue,
    credentials: platformCredentials(keyValue),
    shell: defaultAppShell(),
    scanner: html5QrScanner(),
    clock: systemClock,
    receipts: createReceiptOutputPlatform(),
    requestCameraPermission,
    async readStaffUser(redisUrl, redisToken, userId) {
      // Only a read: its initialize would add a default administrator to an empty list.
      const { RedisStorage } = await import("../storage/redisStorage");
      return new RedisStorage(redisUrl, redisToken).getUser(userId);
    },
    // The value read is dropped: the test passes when the read resolves, whatever it finds, and a
    // rejection reaches the caller unchanged.
    async testRedisConnection(redisUrl, redisToken) {
      await new RedisRestClient(redisUrl, redisToken).get(CONNECTION_TEST_KEY);
    },
  };
}
