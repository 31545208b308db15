import { createContext, type ReactNode, useContext } from "react";
import { type StoreApi, useStore } from "zustand";
import type { Clock } from "../lib/clock";
import type { DeviceValues } from "../storage/localKeyStore";
import type { StorageBackend, User } from "../storage/types";
import { useAppStore } from "./appStore";
import type { AppState } from "../store/storeTypes";
import type { Credentials } from "../platform/credentials";
import type { KeyValue } from "../platform/keyValue";
import type { AppShell } from "../platform/appShell";
import type { QrScannerAdapter } from "../platform/qrScannerAdapter";
import type { BluetoothChooser } from "../platform/bluetoothChooser";
import type { ClipboardHost } from "../platform/clipboard";
import type { DesktopNotifications } from "../platform/desktopNotifications";
import type { FileSaver } from "../platform/fileSave";
import type { ReportPrintHost } from "../platform/reportPrintWindow";
import type { DesktopBridge } from "../storage/desktopBridge";
import type { ReceiptOutputPlatform } from "../pos/receipts/receiptOutput";
import type { DashboardOutputPlatform } from "../backoffice/dashboard/dashboardOutput";
import type { ReportsPlatform } from "../backoffice/reports/reportsPlatform";
import type { UpdateCheckResult } from "./updateCheck";

// What the screens reach besides their own state: the store (the app's one
// instance, or a fresh one in tests) and the host services behind the platform
// adapters, so a test can swap each for a fake. This is the one way a screen
// reaches the host: no screen keeps an adapter of its own.

export type AppStoreApi = StoreApi<AppState>;

export interface AppServices {
  keyValue: KeyValue | null;
  /** Durable values of this device (table carts, checkouts under way); browser keys only when absent. */
  deviceValues?: DeviceValues;
  credentials: Credentials;
  shell: AppShell;
  scanner: QrScannerAdapter;
  clock: Clock;
  /** Printer, print window, share, files, clipboard and capture behind every receipt road. */
  receipts: ReceiptOutputPlatform;
  requestCameraPermission(): Promise<boolean>;
  /** Reads one user from a hosted Redis, without opening it as this device's back end. */
  readStaffUser(redisUrl: string, redisToken: string, userId: string): Promise<User | null>;
  /** The storage choice's one connection test; rejects with the service's error. */
  testRedisConnection(redisUrl: string, redisToken: string): Promise<void>;
  /** The printer chooser of Web Bluetooth; null when the browser offers none. */
  bluetooth: BluetoothChooser | null;
  /** The desktop's notifications (the desktop updater's events). */
  notifications: DesktopNotifications;
  /** The desktop shell's bridge, read when asked. */
  desktopBridge(): DesktopBridge | undefined;
  isAndroid(): boolean;
  /** The Android update check against the update manifest. */
  checkForUpdate(): Promise<UpdateCheckResult>;
  clipboard: ClipboardHost;
  /** Saves files: Documents on the phone, a download elsewhere. */
  files: FileSaver;
  /** The print window of the closing and dashboard printouts. */
  reportPrint: ReportPrintHost;
  /** The dashboard report's print, PDF save and fallbacks. */
  dashboardOutput: DashboardOutputPlatform;
  /** The reports screen's workbooks, storage permission, alerts and page print. */
  reports: ReportsPlatform;
  /** The storage test suite's own back end; the suite makes its local one when absent. */
  openStorageTestBackend?: () => StorageBackend;
  /** The storage test suite's pause after each test; a real timer when absent. */
  storageTestPause?: (ms: number) => Promise<void>;
}

const StoreContext = createContext<AppStoreApi | null>(null);
const ServicesContext = createContext<AppServices | null>(null);

export function AppProviders({
  store,
  services,
  children,
}: {
  store: AppStoreApi;
  services: AppServices;
  children?: ReactNode;
}) {
  return (
    <StoreContext.Provider value={store}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </StoreContext.Provider>
  );
}

/** The store for reading state at the moment of an event and calling actions. */
export function useAppStoreApi(): AppStoreApi {
  return useContext(StoreContext) ?? useAppStore;
}

/** One field (or a derived value) of the store, re-rendering when it changes. */
export function useAppState<T>(selector: (state: AppState) => T): T {
  return useStore(useAppStoreApi(), selector);
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useAppServices must be used within AppRoot");
  return services;
}

/** The services when the component is drawn inside the app; null in a bare component test. */
export function useOptionalAppServices(): AppServices | null {
  return useContext(ServicesContext);
}
