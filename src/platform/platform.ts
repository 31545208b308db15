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
