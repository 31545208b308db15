import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValue } from "./keyValue";

// The phone's protected store through Capacitor's own plugin machinery: the secure
// storage plugin is registered by its package with `registerPlugin`, on a platform
// that Capacitor takes for Android (a bridge object on the window and the native
// plugin's method header), with the native side answered here.

type Options = { prefixedKey?: string; data?: string };

const nativeStore = new Map<string, string>();
const nativeCalls: string[] = [];
const g = globalThis as Record<string, unknown>;
const before = { window: g.window, androidBridge: g.androidBridge };

function nativePromise(plugin: string, method: string, options: Options): Promise<unknown> {
  nativeCalls.push(`${plugin}.${method}`);
  const key = options.prefixedKey ?? "";
  switch (method) {
    case "internalGetItem":
      return Promise.resolve({ data: nativeStore.get(key) ?? null });
    case "internalSetItem":
      nativeStore.set(key, options.data ?? "");
      return Promise.resolve();
    case "internalRemoveItem":
      nativeStore.delete(key);
      return Promise.resolve({ success: true });
    default:
      return Promise.reject(new Error(`${method} not implemented`));
  }
}

beforeAll(async () => {
  g.window = globalThis;
  g.androidBridge = { postMessage() {} };
  const { Capacitor } = await import("@capacitor/core");
  const cap = Capacitor as unknown as Record<string, unknown>;
  cap.PluginHeaders = [
    {
      name: "SecureStorage",
      methods: ["internalGetItem", "internalSetItem", "internalRemoveItem"].map((name) => ({
        name,
        rtype: "promise",
      })),
    },
  ];
  cap.nativePromise = nativePromise;
});

afterAll(() => {
  g.window = before.window;
  g.androidBridge = before.androidBridge;
});

describe("credentials on Android", () => {
  it("the platform's adapter answers through the native plugin, and old plain values move there", async () => {
    const { isAndroid } = await import("./platform");
    const { platformCredentials } = await import("./credentials");
    expect(isAndroid()).toBe(true);

    const kv = new MemoryKeyValue({ "redis:token": "tok-lama" });
    const creds = platformCredentials(kv);

    expect(await creds.get("redis:token")).toBe("tok-lama");
    expect(nativeStore.get("capacitor-storage_redis:token")).toBe("tok-lama");
    expect(kv.getItem("redis:token")).toBeNull();

    await creds.set("tirvela-storage-preference-token", "tok-baru");
    expect(await creds.get("tirvela-storage-preference-token")).toBe("tok-baru");
    await creds.remove("tirvela-storage-preference-token");
    expect(await creds.get("tirvela-storage-preference-token")).toBeNull();
    expect(kv.keys()).toEqual([]);
    expect(nativeCalls).toContain("SecureStorage.internalSetItem");
    expect(nativeCalls.every((call) => !call.endsWith(".then"))).toBe(true);
  });
});
