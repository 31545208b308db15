/*
 * Runs the platform and print checks under Node, either faking the globals they read on each call
 * or passing the answers in as arguments.
 */
import { afterEach, describe, expect, it } from "vitest";
import { canUseBluetoothPrint, canUseBrowserPrint, isAndroid, isNativePlatform } from "./platform";

const g = globalThis as Record<string, unknown>;

// Globals outlive a test; a leftover window or bridge would change later calls that use the
// defaults.
afterEach(() => {
  delete g.window;
  delete g.androidBridge;
});

describe("platform checks", () => {
  it("answers the web where there is no window", () => {
    expect(isNativePlatform()).toBe(false);
    expect(isAndroid()).toBe(false);
  });

  it("recognises the Android bridge", () => {
    // Without a window the check answers "web" before Capacitor looks for the bridge.
    g.window = globalThis;
    g.androidBridge = {};
    expect(isNativePlatform()).toBe(true);
    expect(isAndroid()).toBe(true);
  });
});

describe("print checks", () => {
  const printable = { print: () => undefined };
  // Passing undefined triggers the default window lookup, which also finds none here.
  it.each([
    [false, printable, true],
    [false, {}, false],
    [false, undefined, false],
    [true, printable, false],
  ])("android=%s window=%o: browser print %s", (android, win, expected) => {
    expect(canUseBrowserPrint(android, win)).toBe(expected);
  });

  it("offers Bluetooth print on Android only", () => {
    expect(canUseBluetoothPrint(true)).toBe(true);
    expect(canUseBluetoothPrint(false)).toBe(false);
    // Node has no native bridge.
    expect(canUseBluetoothPrint()).toBe(false);
  });
});
