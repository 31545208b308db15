import { createContext, type ReactNode, useContext } from "react";
import { checkForUpdate, type UpdateCheckResult } from "../frame/updateCheck";
import { type BluetoothChooser, webBluetoothChooser } from "../platform/bluetoothChooser";
import { browserDesktopNotifications, type DesktopNotifications } from "../platform/desktopNotifications";
import { isAndroid } from "../platform/platform";
import { type DesktopBridge, readDesktopBridge } from "../storage/desktopBridge";
import type { StorageBackend } from "../storage/types";

// The host facilities the settings screen and the storage test suite reach beyond
// the app's services: the Bluetooth chooser, desktop notifications, the desktop
// shell's bridge, the platform name, the Android update check and the suite's own
// back end. Tests hand in fakes through `SettingsHostProvider`.

export interface SettingsHost {
  /** Null when the browser offers no Web Bluetooth. */
  bluetooth: BluetoothChooser | null;
  notifications: DesktopNotifications;
  desktopBridge(): DesktopBridge | undefined;
  isAndroid(): boolean;
  checkForUpdate(): Promise<UpdateCheckResult>;
  /** The storage test suite's own back end; the suite makes its local one when absent. */
  openStorageTestBackend?: () => StorageBackend;
  /** The suite's pause after each test; a real timer when absent. */
  storageTestPause?: (ms: number) => Promise<void>;
}

let realHost: SettingsHost | null = null;

function defaultSettingsHost(): SettingsHost {
  realHost ??= {
    bluetooth: webBluetoothChooser(),
    notifications: browserDesktopNotifications(),
    desktopBridge: readDesktopBridge,
    isAndroid,
    checkForUpdate: () => checkForUpdate(),
  };
  return realHost;
}

const SettingsHostContext = createContext<SettingsHost | null>(null);

export function SettingsHostProvider({ host, children }: { host: SettingsHost; children?: ReactNode }) {
  return <SettingsHostContext.Provider value={host}>{children}</SettingsHostContext.Provider>;
}

export function useSettingsHost(): SettingsHost {
  return useContext(SettingsHostContext) ?? defaultSettingsHost();
}
