import { Capacitor } from "@capacitor/core";

// Capacitor answers "web" when there is no bridge; the guards keep Node (tests,
// scripts) and a broken bridge from throwing at start.
function platformName(): string {
  if (typeof window === "undefined") return "web";
  try {
    return Capacitor.getPlatform();
  } catch {
    return "web";
  }
}

/** True inside the native phone app (Android or iOS shell). */
export function isNativePlatform(): boolean {
  return platformName() !== "web";
}

export function isAndroid(): boolean {
  return platformName() === "android";
}

type PrintWindow = { print?: unknown } | undefined;

function currentWindow(): PrintWindow {
  return typeof window === "undefined" ? undefined : window;
}

/** Browser print everywhere but on Android, and only where the window can print. */
export function canUseBrowserPrint(
  android: boolean = isAndroid(),
  win: PrintWindow = currentWindow(),
): boolean {
  if (android) return false;
  return typeof win?.print === "function";
}

/** Bluetooth printing goes through the Android printer plugin only. */
export function canUseBluetoothPrint(android: boolean = isAndroid()): boolean {
  return android;
}
