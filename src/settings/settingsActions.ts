import { ACCESS_TEXTS, allowedSettingsChanges, settingsAccessOf } from "../domain/accessRules";
import type { Notify } from "../frame/notifications";
import { errorText } from "../lib/errorText";
import { createLogger, type Logger, registerSecret } from "../lib/logger";
import type { BluetoothChooser, BluetoothChooserRequest } from "../platform/bluetoothChooser";
import { connectionFailedMessage, redisAddressProblem } from "../signin/redisConnectionTest";
import { RECEIPT_LOGO_NOT_SAVED_MESSAGE } from "../storage/settings";
import type { BluetoothPrinter } from "../storage/types";
import type { AppState } from "../store/storeTypes";
import { printerEntry, type SettingsForm, settingsChangesFromForm } from "./settingsForm";

// The settings screen's work outside React: save the form (switching storage first
// when the chosen type differs from the open back end), push local data to the
// hosted Redis, and add a printer from the Bluetooth chooser. Each reports through
// `notify`; the hosted-Redis token never reaches a notice or the console. Who may
// change the storage, its connection and the void PIN is checked here, against the
// signed-in user, whatever the form holds.

export const SETTINGS_TEXTS = {
  urlPrefix: "Redis URL wajib diawali http:// atau https://",
  saved: "Semua konfigurasi terbaru sudah ke-save.",
  saveFailed: "Coba ulangi sebentar lagi ya.",
  deviceRefused:
    "Penyimpanan perangkat penuh atau menolak penulisan, jadi settings belum tersimpan. Kalau ada logo struk, pakai gambar yang lebih kecil.",
  synced: "Data lokal berhasil dikirim ke server online.",
  syncFailed: "Sinkronisasi gagal, coba lagi.",
  scanFailed: "Error scanning printer: ",
  storageLocked: ACCESS_TEXTS.storageLocked,
  signedOutBySwitch:
    "Penyimpanan sudah dipindah, tetapi akun ini tidak terdaftar di sana, jadi settings belum diubah. Masuk lagi dengan akun di penyimpanan itu.",
} as const;

/** The chooser accepts printers by these name beginnings. */
export const PRINTER_CHOOSER_REQUEST: BluetoothChooserRequest = {
  filters: [{ namePrefix: "printer" }, { namePrefix: "pt" }, { namePrefix: "star" }],
  optionalServices: ["generic_access"],
};

const defaultLog = createLogger("SETTINGS");

export interface SaveSettingsDeps {
  getState: () => AppState;
  /** One read of the connection-test key on a hosted Redis; rejects with the service's error. */
  testRedisConnection(url: string, token: string): Promise<void>;
  notify: Notify;
  log?: Logger;
}

/** The device refused the write (storage full, or a logo it cannot hold). */
function isDeviceRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === "DeviceWriteError" || error.message === RECEIPT_LOGO_NOT_SAVED_MESSAGE;
}

/**
 * "Simpan Settings": when the chosen type differs from the open back end, switch to
 * it (a hosted Redis only after its address check and one connection test), then
 * write the form into the open back end. Answers whether the settings were saved.
 */
export async function saveSettings(form: SettingsForm, deps: SaveSettingsDeps): Promise<boolean> {
  const log = deps.log ?? defaultLog;
  const { notify } = deps;
  registerSecret(form.redisToken);
  registerSecret(form.redisToken.trim());
  try {
    const state = deps.getState();
    const access = settingsAccessOf(state.currentUser);
    if (access.storage && form.storageType !== state.storageType) {
      if (form.storageType === "redis") {
        const problem = redisAddressProblem(form.redisUrl, SETTINGS_TEXTS.urlPrefix);
        if (problem) {
          notify({ type: "warning", title: "Redis URL kurang pas", message: problem });
          return false;
        }
        const url = form.redisUrl.trim();
        const token = form.redisToken.trim();
        try {
          await deps.testRedisConnection(url, token);
          log.log("✅ Redis connection test successful");
        } catch (error) {
          log.error("❌ Redis connection test failed:", errorText(error, "Unknown error"));
          notify({ type: "error", title: "Tes Redis gagal", message: connectionFailedMessage(error) });
          return false;
        }
        await state.switchStorage("redis", url, token);
      } else {
        await state.switchStorage("local");
      }
    }
    // After a switch this writes into the back end just opened, with the rights the
    // signed-in user has there; a switch signs out whoever is no user of it.
    if (state.currentUser && !deps.getState().currentUser) {
      notify({ type: "warning", title: "Masuk lagi", message: SETTINGS_TEXTS.signedOutBySwitch });
      return true;
    }
    const writer = settingsAccessOf(deps.getState().currentUser);
    await deps.getState().updateSettings(allowedSettingsChanges(settingsChangesFromForm(form), writer));
    notify({ type: "success", title: "Settings tersimpan", message: SETTINGS_TEXTS.saved });
    return true;
  } catch (error) {
    log.error("Failed to save settings:", error);
    notify({
      type: "error",
      title: "Simpan settings gagal",
      message: isDeviceRefusal(error) ? SETTINGS_TEXTS.deviceRefused : SETTINGS_TEXTS.saveFailed,
    });
    return false;
  }
}

export interface ManualSyncDeps {
  getState: () => AppState;
  notify: Notify;
}

/**
 * "Sinkron Sekarang", for an owner or admin only (it pushes the device's records to a
 * server); the store keeps a failure's text for the status box.
 */
export async function manualSync(deps: ManualSyncDeps): Promise<boolean> {
  if (!settingsAccessOf(deps.getState().currentUser).storage) {
    deps.notify({ type: "warning", title: "Sinkronisasi ditolak", message: SETTINGS_TEXTS.storageLocked });
    return false;
  }
  try {
    await deps.getState().syncNow();
    deps.notify({ type: "success", title: "Sinkronisasi berhasil", message: SETTINGS_TEXTS.synced });
    return true;
  } catch (error) {
    deps.notify({
      type: "error",
      title: "Sinkronisasi gagal",
      message: errorText(error, SETTINGS_TEXTS.syncFailed),
    });
    return false;
  }
}

/**
 * "Scan Bluetooth Printer": the list with the chosen printer appended, or null when
 * nothing was added (a closed chooser is silent; other failures are named).
 */
export async function scanBluetoothPrinter(
  chooser: BluetoothChooser,
  printers: readonly BluetoothPrinter[],
  notify: Notify,
): Promise<BluetoothPrinter[] | null> {
  try {
    const device = await chooser.chooseDevice(PRINTER_CHOOSER_REQUEST);
    if (!device) return null;
    const entry = printerEntry(device);
    notify({
      type: "success",
      title: "Printer Ditemukan",
      message: `Printer "${entry.name}" berhasil ditambahkan.`,
    });
    return [...printers, entry];
  } catch (error) {
    notify({
      type: "error",
      title: "Scan Printer Gagal",
      message: `${SETTINGS_TEXTS.scanFailed}${errorText(error, "Unknown error")}`,
    });
    return null;
  }
}
