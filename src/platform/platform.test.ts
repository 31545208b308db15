/*
 * Checks platform detection by setting and removing globals, which are looked up again at each
 * call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { isAndroid, isNativePlatform } from "./platform";

const g = globalThis as Record<string, unknown>;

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
    // Without a window the answer is "web" before Capacitor is asked, so the bridge alone would
    // not be enough.
    g.window = globalThis;
    g.androidBridge = {};
    expect(isNativePlatform()).toBe(true);
    expect(isAndroid()).toBe(true);
  });
});
