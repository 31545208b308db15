import { Capacitor, registerPlugin } from "@capacitor/core";
import { createLogger } from "../lib/logger";
import { isNativePlatform } from "./platform";

// Camera and file-system permissions on the phone. Elsewhere the browser asks by
// itself when the camera opens, so both answer yes without asking.

const log = createLogger("PERMISSION");

type PermissionState = string;

/** The part of a Capacitor plugin that asks for its permissions. */
export interface PermissionPlugin {
  requestPermissions(): Promise<Record<string, PermissionState>>;
}

export interface NativePlugins {
  camera?: PermissionPlugin;
  filesystem?: PermissionPlugin;
}

/** Plugin handles, taken once when the app loads and only on the phone. */
export function obtainNativePlugins(native: boolean = isNativePlatform()): NativePlugins {
  const missing = () => log.warn("Native camera/filesystem plugins not available");
  if (!native) {
    missing();
    return {};
  }
  try {
    const plugins: NativePlugins = {};
    if (Capacitor.isPluginAvailable("Camera")) plugins.camera = registerPlugin<PermissionPlugin>("Camera");
    if (Capacitor.isPluginAvailable("Filesystem")) {
      plugins.filesystem = registerPlugin<PermissionPlugin>("Filesystem");
    }
    if (!plugins.camera || !plugins.filesystem) missing();
    return plugins;
  } catch {
    missing();
    return {};
  }
}

export interface Permissions {
  requestCameraPermission(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
}

function askFor(
  native: boolean,
  plugin: PermissionPlugin | undefined,
  state: string,
  names: { notNative: string; missing: string },
): () => Promise<boolean> {
  return async () => {
    try {
      if (!native) {
        log.log(names.notNative);
        return true;
      }
      if (!plugin) {
        log.warn(names.missing);
        return true;
      }
      const status = await plugin.requestPermissions();
      // "prompt" still lets the platform ask when the camera or file is used.
      return status[state] === "granted" || status[state] === "prompt";
    } catch {
      return false;
    }
  };
}

export function createPermissions(native: boolean, plugins: NativePlugins): Permissions {
  return {
    requestCameraPermission: askFor(native, plugins.camera, "camera", {
      notNative: "Not native platform, camera permission not needed",
      missing: "Camera plugin not available",
    }),
    requestStoragePermission: askFor(native, plugins.filesystem, "publicStorage", {
      notNative: "Not native platform, storage permission not needed",
      missing: "Filesystem plugin not available",
    }),
  };
}

let appPermissions: Permissions | null = null;

function permissions(): Permissions {
  if (!appPermissions) {
    const native = isNativePlatform();
    appPermissions = createPermissions(native, obtainNativePlugins(native));
  }
  return appPermissions;
}

/** True when the camera may be used; never fails. */
export function requestCameraPermission(): Promise<boolean> {
  return permissions().requestCameraPermission();
}

/** True when files may be saved; never fails. */
export function requestStoragePermission(): Promise<boolean> {
  return permissions().requestStoragePermission();
}

/** Takes the plugin handles now, at start, rather than at the first request. */
export function preparePermissions(): void {
  permissions();
}
