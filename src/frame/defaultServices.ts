/*
 * Assembles the services object that screens use to reach the browser or device, from the real
 * platform adapters. The key-value store, file saver and report print host are created once per
 * call and shared by the services that need them. The two Redis functions build a client only when
 * called, from the address and token they are given.
 */
import { systemClock } from "../lib/clock";
import { CONNECTION_TEST_KEY, RedisRestClient } from "../storage/redisRest";
import { readDesktopBridge } from "../storage/desktopBridge";
import { localKeyStore } from "../storage/localKeyStore";
import type { AppServices } from "./appContext";
import { checkForUpdate } from "./updateCheck";
import { defaultAppShell } from "../platform/appShell";
import { webBluetoothChooser } from "../platform/bluetoothChooser";
import { browserClipboard } from "../platform/clipboard";
import { platformCredentials } from "../platform/credentials";
import { browserDesktopNotifications } from "../platform/desktopNotifications";
import { anchorDownload, createFileSaver } from "../platform/fileSave";
import { browserKeyValue } from "../platform/keyValue";
import { requestCameraPermission, requestStoragePermission } from "../platform/permissions";
import { canUseBrowserPrint, isAndroid, isNativePlatform } from "../platform/platform";
import { html5QrScanner } from "../platform/qrScannerAdapter";
import { browserReportPrintHost } from "../platform/reportPrintWindow";
import { createReceiptOutputPlatform } from "../pos/receipts/receiptOutput";
import { defaultWorkbookDeps } from "../backoffice/reports/workbookDeps";

/** The real host services of the running app. */
export function defaultAppServices(): AppServices {
  const keyValue = browserKeyValue();
  const reportPrint = browserReportPrintHost();
  // Receipts, the dashboard and the report workbooks all save through this one saver.
  const files = createFileSaver();
  // Spread first in reports below, then its save is replaced by the shared file saver; the reverse
  // order would let a default save win.
  const workbook = defaultWorkbookDeps();
  return {
    keyValue,
    deviceValues: localKeyStore.deviceValues,
    credentials: platformCredentials(keyValue),
    shell: defaultAppShell(),
    scanner: html5QrScanner(),
    clock: systemClock,
    receipts: createReceiptOutputPlatform(files),
    requestCameraPermission,
    async readStaffUser(redisUrl, redisToken, userId) {
      // Only a read: its initialize would add a default administrator to an empty list.
      const { RedisStorage } = await import("../storage/redisStorage");
      // The instance serves this one lookup and is not kept.
      return new RedisStorage(redisUrl, redisToken).getUser(userId);
    },
    async testRedisConnection(redisUrl, redisToken) {
      // The value read is discarded; the test fails only by rejecting.
      await new RedisRestClient(redisUrl, redisToken).get(CONNECTION_TEST_KEY);
    },
    bluetooth: webBluetoothChooser(),
    notifications: browserDesktopNotifications(),
    desktopBridge: readDesktopBridge,
    isAndroid,
    // Wrapped so that no caller's argument reaches the check.
    checkForUpdate: () => checkForUpdate(),
    clipboard: browserClipboard(),
    files,
    reportPrint,
    dashboardOutput: {
      offersPrint: () => canUseBrowserPrint(),
      isNative: isNativePlatform,
      files: () => files,
      // Gives the blob a name by wrapping it in a File of the same type before the download.
      memoryDownload: (blob, fileName) =>
        anchorDownload(new File([blob], fileName, { type: blob.type }), fileName),
      print: reportPrint,
      console,
    },
    reports: {
      requestStoragePermission,
      alert: (message) => window.alert(message),
      print: () => window.print(),
      workbook: { ...workbook, save: (blob, fileName) => files.downloadBlob(blob, fileName) },
    },
  };
}
