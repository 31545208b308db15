/*
 * Decides whether a newer Android package is on offer and hands its address to the system browser.
 * At start-up `runAutomaticUpdateCheck` reads the last stamp, runs `checkForUpdate` if more than a
 * day has passed, then writes a new stamp. `checkForUpdate` fetches the manifest, has
 * `parseVersionInfo` reduce it to known fields, and compares its version with the installed one.
 * The two entry points fail differently: a check turns failures into a result with an error text,
 * while `downloadUpdate` logs and rejects. The only state kept between runs is the stored stamp.
 */
import type { Clock } from "../lib/clock";
import { systemClock } from "../lib/clock";
import { config } from "../lib/config";
import { createLogger } from "../lib/logger";
import { defaultAppShell } from "../platform/appShell";
import type { KeyValue } from "../platform/keyValue";
import { isAndroid } from "../platform/platform";
import { LAST_UPDATE_CHECK_KEY } from "../platform/deviceKeys";

// Android update check against the installation's version.json. Every dependency
// (fetch, platform, clock, storage, opener) can be passed in so the rules are testable.

export interface VersionInfo {
  version: string;
  releaseDate: string;
  changelog?: string[];
  forceUpdate: boolean;
  downloadUrl?: string;
}

export interface UpdateCheckResult {
  hasUpdate: boolean;
  /**
   * Set by `checkForUpdate` only together with `hasUpdate: true`; callers still have to test for
   * it, since the type does not tie the two together.
   */
  versionInfo?: VersionInfo;
  error?: string;
}

/**
 * The installed version that a manifest must exceed; an equal version is not an offer.
 */
export const APP_VERSION = "1.0.0";
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

export const VERSION_MANIFEST_URL = config.UPDATE_MANIFEST_URL;
export const APK_DOWNLOAD_URL = config.UPDATE_PACKAGE_URL;

export const CONNECT_FAILED_MESSAGE = [
  "Tidak bisa connect ke server. Pastikan:",
  "1. Ada koneksi internet",
  "2. File version.json sudah di-upload ke server",
  "3. Server support HTTPS dan CORS",
].join("\n");
export const UPDATE_NOT_CONFIGURED_MESSAGE = "Alamat server update belum diatur.";
export const INVALID_DOWNLOAD_URL_MESSAGE = "Alamat unduhan update tidak valid.";

const log = createLogger("AppUpdater");

export function getAppVersion(): string {
  return APP_VERSION;
}

export function isHttpsUrl(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

function versionPart(part: string | undefined): number {
  // The whole part must be digits, because `parseInt` alone would accept a numeric prefix:
  // "5-beta" would become 5, whereas here it counts as 0.
  return part !== undefined && /^\s*\d+\s*$/.test(part) ? Number.parseInt(part, 10) : 0;
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when equal; unreadable parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = String(a).split(".");
  const right = String(b).split(".");
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * The manifest as the dialog may use it. A download address that is not https is
 * dropped, so the package can only come from the configured address or over TLS.
 */
export function parseVersionInfo(data: unknown): VersionInfo {
  // Arrays are also objects to `typeof`, so they need their own test.
  if (!data || typeof data !== "object" || Array.isArray(data)) {
    throw new Error("Format version.json tidak valid.");
  }
  const raw = data as Record<string, unknown>;
  if (typeof raw.version !== "string" || raw.version.trim() === "") {
    throw new Error("version.json tidak memiliki versi.");
  }
  const info: VersionInfo = {
    version: raw.version,
    releaseDate: typeof raw.releaseDate === "string" ? raw.releaseDate : "",
    changelog: Array.isArray(raw.changelog)
      ? raw.changelog.filter((entry): entry is string => typeof entry === "string")
      : [],
    forceUpdate: raw.forceUpdate === true,
  };
  // The rest of the manifest survives a refused address; with `downloadUrl` absent,
  // `downloadUpdate` falls back to the configured package.
  if (isHttpsUrl(raw.downloadUrl)) info.downloadUrl = raw.downloadUrl;
  else if (raw.downloadUrl !== undefined) log.warn("Ignoring a download address that is not https");
  return info;
}

export interface UpdateCheckOptions {
  fetch?: typeof fetch;
  isAndroid?: () => boolean;
  manifestUrl?: string;
  currentVersion?: string;
}

/**
 * Marks a request that got no answer, so the outer catch can swap in the connection help instead
 * of the raw message.
 */
class ConnectError extends Error {}

/** Never rejects: every failure becomes the `error` text. */
export async function checkForUpdate(options: UpdateCheckOptions = {}): Promise<UpdateCheckResult> {
  const onAndroid = options.isAndroid ?? isAndroid;
  if (!onAndroid()) return { hasUpdate: false };
  const manifestUrl = options.manifestUrl ?? VERSION_MANIFEST_URL;
  const fetchFn = options.fetch ?? globalThis.fetch;
  const current = options.currentVersion ?? getAppVersion();
  try {
    // Thrown inside the try so that a missing address also comes back as an error text, before any
    // request is made.
    if (!isHttpsUrl(manifestUrl)) throw new Error(UPDATE_NOT_CONFIGURED_MESSAGE);
    let response: Response;
    try {
      response = await fetchFn(manifestUrl, {
        method: "GET",
        headers: { Accept: "application/json" },
        cache: "no-cache",
      });
    } catch (cause) {
      throw new ConnectError(cause instanceof Error ? cause.message : String(cause));
    }
    // fetch resolves for HTTP error statuses, so they must be turned into failures here.
    if (!response.ok) {
      if (response.status === 404) {
        throw new Error(`File version.json belum ada di server. Upload dulu ke ${manifestUrl}`);
      }
      if (response.status === 403) throw new Error("Akses ditolak. Cek CORS settings di server.");
      throw new Error(`Server error: ${response.status} ${response.statusText}`);
    }
    const info = parseVersionInfo(await response.json());
    if (compareVersions(info.version, current) > 0) return { hasUpdate: true, versionInfo: info };
    return { hasUpdate: false };
  } catch (error) {
    log.error("Check failed:", error);
    if (error instanceof ConnectError) return { hasUpdate: false, error: CONNECT_FAILED_MESSAGE };
    const message = error instanceof Error ? error.message : "";
    // `||` rather than `??`, because an Error with an empty message must also read "Unknown
    // error".
    return { hasUpdate: false, error: message || "Unknown error" };
  }
}

/** The part of browser storage the once-a-day rule needs. */
export type LastCheckStore = Pick<KeyValue, "getItem" | "setItem">;

export function getLastUpdateCheck(store: LastCheckStore | null): number {
  let raw: string | null = null;
  try {
    // Reading browser storage can itself throw when access is blocked; that counts as never
    // checked.
    raw = store?.getItem(LAST_UPDATE_CHECK_KEY) ?? null;
  } catch {
    return 0;
  }
  // Anything but decimal digits is read as never checked, so the check runs.
  if (!raw || !/^\d+$/.test(raw.trim())) return 0;
  return Number.parseInt(raw.trim(), 10);
}

export function setLastUpdateCheck(store: LastCheckStore | null, clock: Clock = systemClock): void {
  try {
    store?.setItem(LAST_UPDATE_CHECK_KEY, String(clock.now()));
  } catch (error) {
    log.warn("Could not store the time of the update check:", error);
  }
}

export function shouldCheckForUpdate(store: LastCheckStore | null, clock: Clock = systemClock): boolean {
  // A missing stamp is 0, so the difference is the full time since 1970 and the check is due.
  // Exactly 86,400,000 ms is not.
  return clock.now() - getLastUpdateCheck(store) > UPDATE_CHECK_INTERVAL_MS;
}

export type UrlOpener = (url: string) => Promise<void> | void;

export interface DownloadOptions {
  openUrl?: UrlOpener;
  packageUrl?: string;
}

/** Hands the package address to the system browser, which downloads it. */
export async function downloadUpdate(url?: string, options: DownloadOptions = {}): Promise<void> {
  // An empty `url` falls back to the package address just as a missing one does, hence `||`.
  const target = url || (options.packageUrl ?? APK_DOWNLOAD_URL);
  const openUrl = options.openUrl ?? ((address: string) => defaultAppShell().openInSystemBrowser(address));
  try {
    if (!isHttpsUrl(target)) throw new Error(INVALID_DOWNLOAD_URL_MESSAGE);
    await openUrl(target);
  } catch (error) {
    log.error("Download failed:", error);
    // Rethrown so the caller can tell the user; logging alone would make a failed download look
    // like a started one.
    throw error;
  }
}

export interface AutomaticCheckOptions {
  check?: () => Promise<UpdateCheckResult>;
  store?: LastCheckStore | null;
  clock?: Clock;
}

/**
 * The start-up check: at most once a day, the time stored whatever the outcome.
 * Answers the offer to show, or null.
 */
export async function runAutomaticUpdateCheck(options: AutomaticCheckOptions): Promise<VersionInfo | null> {
  const store = options.store ?? null;
  const clock = options.clock ?? systemClock;
  if (!shouldCheckForUpdate(store, clock)) return null;
  let result: UpdateCheckResult;
  try {
    result = await (options.check ?? checkForUpdate)();
  } catch {
    result = { hasUpdate: false };
  }
  // Written after the check has settled, and after failures too, so an unreachable server is not
  // asked again at each start within the day.
  setLastUpdateCheck(store, clock);
  return result.hasUpdate && result.versionInfo ? result.versionInfo : null;
}
