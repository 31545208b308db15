import type { Notify } from "../frame/notifications";
import type { UpdateCheckResult, VersionInfo } from "../frame/updateCheck";
import { errorText } from "../lib/errorText";
import type { DesktopNotifications } from "../platform/desktopNotifications";
import type { DesktopBridge, DesktopUpdateInfo, DesktopUpdater } from "../storage/desktopBridge";

// The two update cards of the settings screen outside React: the desktop shell's
// own updater (six events folded into one state) and the Android check by hand.

export type DesktopUpdateStatus =
  "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  info: DesktopUpdateInfo | null;
  error: string;
  percent: number;
}

export const INITIAL_DESKTOP_UPDATE: DesktopUpdateState = {
  status: "idle",
  info: null,
  error: "",
  percent: 0,
};

export const DESKTOP_UPDATE_TEXTS = {
  checkError: "Terjadi kesalahan saat mengecek update",
  checkFailed: "Gagal mengecek update",
  downloadFailed: "Gagal mendownload update",
  installFailed: "Gagal menginstall update. Coba lagi atau unduh ulang update.",
} as const;

/** The version shown while the shell has not answered or offers none. */
export const FALLBACK_DESKTOP_VERSION = "1.0.0";
export const NOTIFICATION_ICON = "/veltrano.png";

export type DesktopUpdateEvent =
  | { type: "checking" }
  | { type: "available"; info: DesktopUpdateInfo }
  | { type: "not-available" }
  | { type: "error"; message?: string }
  | { type: "progress"; percent?: number }
  | { type: "downloaded"; info: DesktopUpdateInfo }
  | { type: "check-started" }
  | { type: "download-started" }
  | { type: "failed"; message: string };

export function desktopUpdateReducer(
  state: DesktopUpdateState,
  event: DesktopUpdateEvent,
): DesktopUpdateState {
  switch (event.type) {
    case "checking":
      return { ...state, status: "checking", error: "" };
    case "available":
      return { ...state, status: "available", info: event.info };
    case "not-available":
      return { ...state, status: "not-available", info: null };
    case "error":
      return { ...state, status: "error", error: event.message || DESKTOP_UPDATE_TEXTS.checkError };
    case "progress": {
      const percent = typeof event.percent === "number" && Number.isFinite(event.percent) ? event.percent : 0;
      return { ...state, status: "downloading", percent: Math.round(percent) };
    }
    case "downloaded":
      return { ...state, status: "downloaded", info: event.info };
    case "check-started":
      return { ...state, status: "checking", error: "", info: null };
    case "download-started":
      return { ...state, status: "downloading" };
    case "failed":
      return { ...state, status: "error", error: event.message };
  }
}

/** The shell's updater, when its bridge offers one. */
export function desktopUpdaterOf(bridge: DesktopBridge | undefined): DesktopUpdater | null {
  const update = bridge?.update;
  return update && typeof update === "object" ? update : null;
}

export interface DesktopUpdateSubscription {
  /** The shell's version, or null when it offers none. */
  version: Promise<string | null>;
  /** Ends every subscription made. */
  unsubscribe(): void;
}

function versionOf(info: DesktopUpdateInfo | undefined): string {
  return typeof info?.version === "string" ? info.version : "";
}

/**
 * What the screen does when it opens in the shell: ask the shell's version, follow
 * the six updater events until `unsubscribe`, and ask once about desktop notices.
 */
export function subscribeDesktopUpdateEvents(
  bridge: DesktopBridge | undefined,
  dispatch: (event: DesktopUpdateEvent) => void,
  notifications: DesktopNotifications,
): DesktopUpdateSubscription {
  const version =
    typeof bridge?.getVersion === "function"
      ? bridge.getVersion().then(
          (v) => (typeof v === "string" && v ? v : null),
          () => null,
        )
      : Promise.resolve(null);
  const update = desktopUpdaterOf(bridge);
  const ends: (() => void)[] = [];
  if (update) {
    const notice = (title: string, body: string) => {
      if (notifications.permission() === "granted")
        notifications.show(title, { body, icon: NOTIFICATION_ICON });
    };
    const follow = (subscribe: () => unknown) => {
      try {
        const end = subscribe();
        if (typeof end === "function") ends.push(end as () => void);
      } catch {
        // An older shell without this event: the card shows what the others tell.
      }
    };
    follow(() => update.onChecking(() => dispatch({ type: "checking" })));
    follow(() =>
      update.onAvailable((info) => {
        dispatch({ type: "available", info });
        notice("Update Tersedia!", `Versi ${versionOf(info)} tersedia. Klik untuk download.`);
      }),
    );
    follow(() => update.onNotAvailable(() => dispatch({ type: "not-available" })));
    follow(() => update.onError((error) => dispatch({ type: "error", message: errorText(error) })));
    follow(() =>
      update.onDownloadProgress((progress) => dispatch({ type: "progress", percent: progress?.percent })),
    );
    follow(() =>
      update.onDownloaded((info) => {
        dispatch({ type: "downloaded", info });
        notice(
          "Update Siap Diinstall!",
          `Versi ${versionOf(info)} sudah didownload. Klik untuk restart dan install.`,
        );
      }),
    );
    if (notifications.permission() === "default") {
      notifications.requestPermission().catch(() => undefined);
    }
  }
  return {
    version,
    unsubscribe() {
      for (const end of ends.splice(0)) {
        try {
          end();
        } catch {
          // The shell is going away; nothing left to follow.
        }
      }
    },
  };
}

/** "Cek Update Sekarang" of the desktop card. */
export async function checkDesktopUpdate(
  update: DesktopUpdater,
  dispatch: (event: DesktopUpdateEvent) => void,
): Promise<void> {
  dispatch({ type: "check-started" });
  try {
    await update.check();
  } catch {
    dispatch({ type: "failed", message: DESKTOP_UPDATE_TEXTS.checkFailed });
  }
}

/** "Download Update" of the desktop card. */
export async function downloadDesktopUpdate(
  update: DesktopUpdater,
  dispatch: (event: DesktopUpdateEvent) => void,
): Promise<void> {
  dispatch({ type: "download-started" });
  try {
    await update.download();
  } catch {
    dispatch({ type: "failed", message: DESKTOP_UPDATE_TEXTS.downloadFailed });
  }
}

/** "Install & Restart": a shell that cannot install says so on the card. */
export async function installDesktopUpdate(
  update: DesktopUpdater,
  dispatch: (event: DesktopUpdateEvent) => void,
): Promise<void> {
  try {
    await update.install();
  } catch {
    dispatch({ type: "failed", message: DESKTOP_UPDATE_TEXTS.installFailed });
  }
}

export interface AndroidCheckOutcome {
  versionInfo: VersionInfo | null;
  error: string;
}

export const ANDROID_UPDATE_TEXTS = {
  checkFailed: "Gagal mengecek update",
  downloadStarted: "APK akan diunduh. Setelah selesai, install update.",
  downloadFailed: "Gagal mengunduh update. Silakan coba lagi.",
} as const;

export const ANDROID_SOLUTIONS = [
  "Pastikan ada koneksi internet",
  "File version.json harus di-upload ke server",
  "Server harus support HTTPS dan CORS",
  "Coba lagi beberapa saat",
] as const;

/**
 * "Cek Update Sekarang" of the Android card. A result with an error keeps it for the
 * card without a notice; this check never writes the time of the automatic check.
 */
export async function checkAndroidUpdate(
  check: () => Promise<UpdateCheckResult>,
  notify: Notify,
): Promise<AndroidCheckOutcome> {
  try {
    const result = await check();
    if (result.error) return { versionInfo: null, error: result.error };
    if (result.hasUpdate && result.versionInfo) {
      notify({
        type: "success",
        title: "Update Tersedia!",
        message: `Versi ${result.versionInfo.version} tersedia untuk diunduh.`,
      });
      return { versionInfo: result.versionInfo, error: "" };
    }
    notify({ type: "success", title: "Sudah Update", message: "Aplikasi sudah menggunakan versi terbaru." });
    return { versionInfo: null, error: "" };
  } catch (error) {
    const message = errorText(error, ANDROID_UPDATE_TEXTS.checkFailed);
    notify({ type: "error", title: "Cek Update Gagal", message });
    return { versionInfo: null, error: message };
  }
}

/** "Download Update" of the Android card. */
export async function downloadAndroidUpdate(
  versionInfo: VersionInfo,
  download: (url: string | undefined) => Promise<void>,
  notify: Notify,
): Promise<void> {
  try {
    await download(versionInfo.downloadUrl);
    notify({ type: "success", title: "Download Dimulai", message: ANDROID_UPDATE_TEXTS.downloadStarted });
  } catch {
    notify({ type: "error", title: "Download Gagal", message: ANDROID_UPDATE_TEXTS.downloadFailed });
  }
}
