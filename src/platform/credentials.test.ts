import { describe, expect, it } from "vitest";
import { browserCredentials, MemoryCredentials, type SecureStore, secureCredentials } from "./credentials";
import { MemoryKeyValue } from "./keyValue";

class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}

describe("secure credentials", () => {
  it("moves a value left in a plain key into protected storage on first read", async () => {
    const kv = new MemoryKeyValue({ "redis:token": "tok-lama", other: "x" });
    const store = new FakeSecureStore();
    const creds = secureCredentials(kv, async () => store);

    expect(await creds.get("redis:token")).toBe("tok-lama");
    expect(store.data.get("redis:token")).toBe("tok-lama");
    expect(kv.keys()).toEqual(["other"]);
    expect(await creds.get("redis:token")).toBe("tok-lama");
    expect(await creds.get("missing")).toBeNull();
  });

  it("prefers the protected value and never leaves a plain copy behind", async () => {
    const kv = new MemoryKeyValue({ k: "plain" });
    const store = new FakeSecureStore();
    store.data.set("k", "protected");
    const creds = secureCredentials(kv, async () => store);

    expect(await creds.get("k")).toBe("protected");
    await creds.set("k", "baru");
    expect(store.data.get("k")).toBe("baru");
    expect(kv.getItem("k")).toBeNull();

    kv.setItem("k", "plain-again");
    await creds.remove("k");
    expect(store.data.has("k")).toBe(false);
    expect(kv.getItem("k")).toBeNull();
  });

  it("tries to load the plugin again after a failed load", async () => {
    let calls = 0;
    const store = new FakeSecureStore();
    const creds = secureCredentials(new MemoryKeyValue(), async () => {
      calls += 1;
      if (calls === 1) throw new Error("plugin belum siap");
      return store;
    });
    await expect(creds.get("k")).rejects.toThrow("plugin belum siap");
    await creds.set("k", "v");
    expect(await creds.get("k")).toBe("v");
    expect(calls).toBe(2);
  });
});

describe("browser and memory credentials", () => {
  it("browser form keeps each value under its own plain key", async () => {
    const kv = new MemoryKeyValue();
    const creds = browserCredentials(kv);
    await creds.set("k", "v");
    expect(kv.getItem("k")).toBe("v");
    expect(await creds.get("k")).toBe("v");
    await creds.remove("k");
    expect(kv.keys()).toEqual([]);
    expect(await browserCredentials(null).get("k")).toBeNull();
  });

  it("memory fake can refuse writes", async () => {
    const creds = new MemoryCredentials({ a: "1" });
    expect(await creds.get("a")).toBe("1");
    creds.failWrites = true;
    await expect(creds.set("a", "2")).rejects.toThrow();
    expect(await creds.get("a")).toBe("1");
  });
});
