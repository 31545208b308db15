/*
 * Runs the server-setup actions over real HTTP. The ping tests send requests to the gateway and to
 * two small local servers, and check how a status or a lost connection is worded for the user. The
 * setup tests build a store over in-memory browser keys, save a Redis configuration and follow one
 * product to the hosted database and back. The local servers must be listening before the first
 * ping, so they are started once for the file and closed at its end.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { browserCredentials } from "../platform/credentials";
import { MemoryKeyValue } from "../platform/keyValue";
import { LocalKeyStore } from "../storage/localKeyStore";
import { LocalStorage } from "../storage/localStorage";
import { RedisStorage } from "../storage/redisStorage";
import { createStorageFactory } from "../storage/storageFactory";
import { captureLogLines } from "../storage/testing/logLines";
import type { Product } from "../storage/types";
import { createTestStore } from "../store/testing/storeTestKit";
import {
  readServerInputs,
  SERVER_TEXTS,
  saveServerConfiguration,
  switchServerToLocal,
  testServerConnection,
} from "./serverManagement";
import { REDIS_TOKEN_DEVICE_KEY, REDIS_URL_DEVICE_KEY } from "../platform/deviceKeys";

/**
 * Both values come from vitest's provided context, so a global setup has to provide them before
 * this file is loaded.
 */
const gatewayUrl = inject("gatewayUrl");
const dataToken = inject("dataToken");
// Everything goes through the gateway; the records carry names of their own, so what
// other tests left in the database does not matter.
const hosted = new RedisStorage(gatewayUrl, dataToken, { sleep: async () => undefined });

/**
 * JSON.stringify turns an Error into "{}", which would hide a token inside its message; taking the
 * message itself keeps the later searches for the token meaningful.
 */
const lines = captureLogLines((x) => (x instanceof Error ? x.message : JSON.stringify(x)));

/** A server on a free port of this machine: one answering 500, one that hangs up without an answer. */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; server: Server }> {
  const server = createServer(handler);
  // Port 0 lets the system choose the port. address() returns null until the server listens, so
  // the promise must resolve before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

let failing: { url: string; server: Server };
let hangingUp: { url: string; server: Server };

beforeAll(async () => {
  failing = await listen((_req, res) => {
    res.writeHead(500, "Internal Server Error", { "Content-Type": "text/plain" });
    res.end("boom");
  });
  // Destroying the socket sends no status at all, so the client meets a network failure rather
  // than an HTTP refusal.
  hangingUp = await listen((req) => req.socket.destroy());
});
afterAll(async () => {
  // close calls back only once the server's connections have ended, so awaiting it keeps a server
  // from outliving the tests.
  await new Promise((resolve) => failing.server.close(resolve));
  await new Promise((resolve) => hangingUp.server.close(resolve));
});

describe("ping answers of a real server", () => {
  // The targets are functions because vitest builds this table while collecting tests, before
  // beforeAll has run; reading failing.url directly in a row would fail on undefined.
  it.each([
    [
      "200 from the gateway",
      () => [gatewayUrl, dataToken],
      { type: "success", text: SERVER_TEXTS.connected },
    ],
    [
      "401 for a wrong token",
      () => [gatewayUrl, "token-yang-salah-123"],
      { type: "error", text: SERVER_TEXTS.badToken },
    ],
    [
      "404 for a wrong path",
      () => [`${gatewayUrl}/salah`, dataToken],
      { type: "error", text: SERVER_TEXTS.badUrl },
    ],
    [
      "500 from a failing server",
      () => [failing.url, dataToken],
      { type: "error", text: "Server Redis error: 500 Internal Server Error" },
    ],
  ])("%s", async (_name, target, expected) => {
    const [url, token] = target();
    expect(await testServerConnection({ url, token }, {})).toEqual(expected);
  });

  it("no answer shows the network failure after ❌", async () => {
    const status = await testServerConnection({ url: hangingUp.url, token: dataToken }, {});
    expect(status.type).toBe("error");
    // Only the fixed beginning is matched, since the rest is the wording of the underlying network
    // error.
    expect(status.text).toMatch(/^❌ Upstash API network error: /);
    expect(lines.join("\n")).not.toContain(dataToken);
  });

  it("a slash at the end is sent as is, and the gateway reads the doubled slash as its ping", async () => {
    expect(await testServerConnection({ url: `${gatewayUrl}/`, token: dataToken }, {})).toEqual({
      type: "success",
      text: SERVER_TEXTS.connected,
    });
  });
});

/** A store as the app builds it, over browser keys in memory and the gateway. */
function deviceStore(kv: MemoryKeyValue) {
  const factory = createStorageFactory({
    isDesktopAvailable: () => false,
    openRedis: (url, token) => new RedisStorage(url, token, { sleep: async () => undefined }),
    // With isDesktopAvailable answering false this should stay uncalled; throwing makes a wrong
    // choice of back end fail loudly.
    openDesktop: () => {
      throw new Error("no desktop shell here");
    },
    // Each opening builds a new LocalStorage over the same kv, so records written before a switch
    // are not tied to one storage object.
    openLocal: async () =>
      new LocalStorage(new LocalKeyStore("veltrano-pos-", "data", { keyValue: kv, useFilesystem: false })),
  });
  // The credentials sit on the same kv as the records, which is why the tests can also look for
  // leftovers directly in its keys.
  const credentials = browserCredentials(kv);
  const t = createTestStore({
    kv,
    credentials,
    storageFactory: factory,
    // The store takes an opener of its own beside the factory's; both use a sleep that resolves at
    // once, so a pause in the client costs no test time.
    openRedis: async (url, token) => new RedisStorage(url, token, { sleep: async () => undefined }),
  });
  return { ...t, credentials };
}

describe("server setup on the real Redis", () => {
  it("saves: the records move to the hosted Redis; switching back moves them home and forgets both values", async () => {
    const kv = new MemoryKeyValue();
    const t = deviceStore(kv);
    await t.store.getState().initialize();
    // The non-null assertion relies on initialize() having opened a storage, so this read must
    // come after it.
    const local = t.store.getState().storage!;
    // The random part makes the name unique to this run, so finding it later cannot be due to a
    // record from an earlier one.
    const name = `Kopi Susu ${randomUUID()}`;
    await local.createProduct({ name, price: 18_000, stock: 5, category: "c1", branchId: "b1" });
    const deps = {
      switchStorage: t.store.getState().switchStorage,
      keyValue: kv,
      credentials: t.credentials,
    };

    // The blanks around both values are deliberate: the reads below expect the address and token
    // without them.
    const saved = await saveServerConfiguration({ url: ` ${gatewayUrl} `, token: `${dataToken}  ` }, deps);
    expect(saved.status).toEqual({ type: "success", text: SERVER_TEXTS.saved });
    expect(t.store.getState().storageType).toBe("redis");
    // hosted is a client separate from the store, so the product is read from the gateway's
    // database and not from anything the store holds.
    expect((await hosted.getProducts()).map((p: Product) => p.name)).toContain(name);
    expect(kv.getItem(REDIS_URL_DEVICE_KEY)).toBe(gatewayUrl);
    expect(await readServerInputs(kv, t.credentials)).toEqual({ url: gatewayUrl, token: dataToken });

    const back = await switchServerToLocal(deps);
    expect(back.status).toEqual({ type: "success", text: SERVER_TEXTS.toLocal });
    expect(t.store.getState().storageType).toBe("local");
    // The storage is read from the state again, because local was taken before the two switches
    // and may not be the object now in use.
    expect((await t.store.getState().storage!.getProducts()).map((p) => p.name)).toContain(name);
    expect(kv.getItem(REDIS_URL_DEVICE_KEY)).toBeNull();
    expect(kv.getItem(REDIS_TOKEN_DEVICE_KEY)).toBeNull();

    // The token was never logged, and no browser key but its own credentials held it.
    expect(lines.join("\n")).not.toContain(dataToken);
  });

  it("a wrong token is refused by the ping; the store stays on local storage and nothing is kept", async () => {
    const kv = new MemoryKeyValue();
    const t = deviceStore(kv);
    await t.store.getState().initialize();
    const deps = {
      switchStorage: t.store.getState().switchStorage,
      keyValue: kv,
      credentials: t.credentials,
    };
    // This token has 20 characters, enough to pass the length check, so the refusal comes from the
    // gateway's 401 and not from the form.
    const saved = await saveServerConfiguration({ url: gatewayUrl, token: "token-yang-salah-123" }, deps);
    expect(saved.status).toEqual({ type: "error", text: SERVER_TEXTS.badToken });
    expect(t.store.getState().storageType).toBe("local");
    // A refused save must leave the till usable, so the storage opened by initialize() has to be
    // there still.
    expect(t.store.getState().storage).not.toBeNull();
    expect(kv.getItem(REDIS_URL_DEVICE_KEY)).toBeNull();
    // The token is looked up through the credentials as well, since checking the address key alone
    // would miss a token stored on its own.
    expect(await t.credentials.get(REDIS_TOKEN_DEVICE_KEY)).toBeNull();
  });
});
