/*
 * Runs the storage factory on fake dependencies that record what was built and can be told to
 * stall or fail once. A test plans the next opening in the harness, calls `createStorage`, then
 * checks which back end came out, how many were built and what `current()` holds. Gated promises
 * hold an opening half-way so that other calls or a reset can overlap it. The last block leaves
 * the harness and uses the module's own factory with a fake desktop bridge installed, so it must
 * reset that shared state itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { forgetSecrets } from "../lib/logger";
import { DesktopStorage } from "./desktopStorage";
import { MemoryBackend } from "./memoryBackend";
import {
  createStorage,
  createStorageFactory,
  REDIS_CONNECTION_FAILED,
  resetStorage,
  type StorageFactoryDeps,
} from "./storageFactory";
import type { StorageChoice } from "./storageChoice";
import { createFakeDesktopStorageBridge, installDesktopBridge } from "./testing/fakeDesktopBridge";
import { captureLogLines } from "./testing/logLines";

const lines = captureLogLines();

// Opening Redis registers its token with the logger, outside any one factory, so it is cleared
// here rather than carried into the next test.
afterEach(() => {
  forgetSecrets();
});

type Kind = "redis" | "desktop" | "local";

/**
 * A memory back end tagged with its kind, so it still answers reads such as `getUsers`. Its
 * `initialize` replaces the inherited one without calling it.
 */
class FakeBackend extends MemoryBackend {
  initCalls = 0;
  constructor(
    readonly kind: Kind,
    private readonly init: () => Promise<void> = async () => {},
  ) {
    super();
  }
  override async initialize(): Promise<void> {
    // Counted before the wait, so an initialisation that stalls or fails is counted too.
    this.initCalls++;
    await this.init();
  }
}

interface Harness {
  deps: StorageFactoryDeps;
  built: FakeBackend[];
  redisArgs: [string, string][];
  /**
   * Read at each opening rather than copied, so a test can change it between two openings of one
   * factory.
   */
  desktop: boolean;
  /** Replaces how the next back end of a kind initialises (or fails to build). */
  next: Partial<Record<Kind, { init?: () => Promise<void>; build?: () => never }>>;
}

function harness(desktop = false): Harness {
  // `deps` starts as a placeholder because its functions close over `h`; it is filled in before
  // `h` is returned.
  const h: Harness = { built: [], redisArgs: [], desktop, next: {}, deps: undefined as never };
  const make = (kind: Kind) => {
    const plan = h.next[kind];
    // A plan serves one build only, so the retry after a planned failure gets a back end that
    // initialises normally.
    delete h.next[kind];
    // A planned build failure throws here, before the push, so `built` lists only back ends that
    // were really constructed.
    plan?.build?.();
    const backend = new FakeBackend(kind, plan?.init);
    h.built.push(backend);
    return backend;
  };
  h.deps = {
    isDesktopAvailable: () => h.desktop,
    openRedis: (url, token) => {
      // Recorded before building, so an attempt whose construction fails still counts among the
      // calls.
      h.redisArgs.push([url, token]);
      return make("redis");
    },
    openDesktop: () => make("desktop"),
    openLocal: async () => make("local"),
  };
  return h;
}

const URL = "https://example-123.upstash.io";
const TOKEN = "tok-secret-AbC123xyz";

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("createStorage: which back end", () => {
  // Each row gives a label, the settings, the kind expected in a browser and the kind expected in
  // the desktop shell. Complete Redis settings win in both; with the URL or token absent or empty,
  // the bridge alone decides.
  const rows: [string, StorageChoice | undefined, Kind, Kind][] = [
    ["no settings", undefined, "local", "desktop"],
    ["local", { storageType: "local" }, "local", "desktop"],
    [
      "local with a URL and token",
      { storageType: "local", redisUrl: URL, redisToken: TOKEN },
      "local",
      "desktop",
    ],
    ["redis without a token", { storageType: "redis", redisUrl: URL, redisToken: "" }, "local", "desktop"],
    ["redis without a URL", { storageType: "redis", redisToken: TOKEN }, "local", "desktop"],
    [
      "redis with URL and token",
      { storageType: "redis", redisUrl: URL, redisToken: TOKEN },
      "redis",
      "redis",
    ],
  ];

  it.each(rows)("%s: browser %s, desktop shell %s", async (_label, settings, inBrowser, inShell) => {
    for (const [desktop, expected] of [
      [false, inBrowser],
      [true, inShell],
    ] as const) {
      const h = harness(desktop);
      const backend = (await createStorageFactory(h.deps).createStorage(settings)) as FakeBackend;
      expect(backend.kind).toBe(expected);
      expect(h.built).toEqual([backend]);
      expect(backend.initCalls).toBe(1);
      if (expected === "redis") expect(h.redisArgs).toEqual([[URL, TOKEN]]);
    }
  });

  it("logs its reading of the settings and the back end it opens", async () => {
    const h = harness(true);
    const factory = createStorageFactory(h.deps);
    await factory.createStorage({ storageType: "redis", redisUrl: URL, redisToken: "" });
    // Without the reset the held back end would be answered at once and nothing more logged.
    factory.resetStorage();
    h.desktop = false;
    await factory.createStorage({ storageType: "redis", redisUrl: URL, redisToken: TOKEN });
    factory.resetStorage();
    await factory.createStorage();
    expect(lines).toEqual([
      "[STORAGE] Desktop bridge: yes, Redis requested: no, storageType: redis",
      "[STORAGE] Using DesktopStorage (desktop app)",
      "[STORAGE] Desktop bridge: no, Redis requested: yes, storageType: redis",
      "[STORAGE] ✅ Redis storage initialized successfully",
      "[STORAGE] Desktop bridge: no, Redis requested: no, storageType: (none)",
      "[STORAGE] Using LocalStorage (web)",
    ]);
  });
});

describe("createStorage: keeping the back end", () => {
  it("answers the open back end whatever settings follow, until a reset", async () => {
    const h = harness();
    const factory = createStorageFactory(h.deps);
    const first = await factory.createStorage({ storageType: "local" });
    expect(await factory.createStorage({ storageType: "redis", redisUrl: URL, redisToken: TOKEN })).toBe(
      first,
    );
    expect(await factory.createStorage()).toBe(first);
    expect(factory.current()).toBe(first);
    expect(h.built).toHaveLength(1);

    factory.resetStorage();
    expect(factory.current()).toBeNull();
    const second = await factory.createStorage({ storageType: "local" });
    expect(second).not.toBe(first);
    expect((second as FakeBackend).kind).toBe("local");
    // The dropped back end is not closed: it still answers.
    await expect(first.getUsers()).resolves.toEqual([]);
  });

  // The first call's settings decide for all three: the second asks for local while the Redis
  // opening is still pending, and receives that Redis back end.
  it("shares one opening between overlapping calls", async () => {
    const h = harness();
    const gate = deferred();
    h.next.redis = { init: () => gate.promise };
    const factory = createStorageFactory(h.deps);
    const a = factory.createStorage({ storageType: "redis", redisUrl: URL, redisToken: TOKEN });
    const b = factory.createStorage({ storageType: "local" });
    const c = factory.createStorage();
    gate.resolve();
    const [x, y, z] = await Promise.all([a, b, c]);
    expect(x).toBe(y);
    expect(y).toBe(z);
    expect(h.built).toHaveLength(1);
    expect(h.built[0].initCalls).toBe(1);
  });

  it("lets overlapping callers share a failure, then opens afresh", async () => {
    const h = harness();
    const gate = deferred();
    h.next.local = { init: () => gate.promise };
    const factory = createStorageFactory(h.deps);
    const a = factory.createStorage();
    const b = factory.createStorage();
    gate.reject(new Error("Penyimpanan perangkat penuh atau menolak penulisan: users"));
    await expect(a).rejects.toThrow("Penyimpanan perangkat penuh atau menolak penulisan: users");
    await expect(b).rejects.toThrow("Penyimpanan perangkat penuh atau menolak penulisan: users");
    expect(h.built).toHaveLength(1);
    expect(factory.current()).toBeNull();
    const again = await factory.createStorage();
    // The failed back end stays first in `built` because it was constructed before its
    // initialisation was rejected; the retry adds the second.
    expect(h.built).toEqual([h.built[0], again]);
  });

  it("keeps nothing from an opening that a reset overtook", async () => {
    const h = harness();
    const gate = deferred();
    h.next.local = { init: () => gate.promise };
    const factory = createStorageFactory(h.deps);
    const pending = factory.createStorage();
    // The pending opening began at generation 0 and the reset makes it 1, so when it completes the
    // numbers differ and it is not stored. Its own caller still receives the local back end.
    factory.resetStorage();
    const fresh = factory.createStorage({ storageType: "redis", redisUrl: URL, redisToken: TOKEN });
    gate.resolve();
    const [old, current] = await Promise.all([pending, fresh]);
    expect((old as FakeBackend).kind).toBe("local");
    expect((current as FakeBackend).kind).toBe("redis");
    expect(factory.current()).toBe(current);
  });
});

describe("createStorage: failed openings", () => {
  const redis: StorageChoice = { storageType: "redis", redisUrl: URL, redisToken: TOKEN };

  // The two plans fail at different points, one in `initialize` and one while the back end is
  // being built, yet both must end in the same message.
  it.each([
    [
      "the connection test",
      { init: () => Promise.reject(new Error(`Gagal terhubung ke Redis setelah 3 percobaan: 401 ${TOKEN}`)) },
    ],
    [
      "the construction",
      {
        build: () => {
          throw new Error("Invalid URL");
        },
      },
    ],
  ])("a Redis failure in %s answers one text, logs the cause and is retried", async (_label, plan) => {
    // The desktop bridge is available here, so the rejection also shows that a failed Redis
    // opening does not fall back to the desktop back end.
    const h = harness(true);
    h.next.redis = plan;
    const factory = createStorageFactory(h.deps);
    await expect(factory.createStorage(redis)).rejects.toThrow(REDIS_CONNECTION_FAILED);
    expect(factory.current()).toBeNull();
    expect(lines.some((l) => l.startsWith("[STORAGE] ❌ Redis initialization failed:"))).toBe(true);
    // The first plan's error text contains the token. It stays out of the log because the factory
    // registers the token as a secret before it opens Redis.
    expect(lines.join("\n")).not.toContain(TOKEN);

    const backend = (await factory.createStorage(redis)) as FakeBackend;
    expect(backend.kind).toBe("redis");
    expect(h.redisArgs).toHaveLength(2);
  });

  it("a local failure rejects with its own error and is retried", async () => {
    const h = harness();
    h.next.local = { init: () => Promise.reject(new Error("Unable to write file")) };
    const factory = createStorageFactory(h.deps);
    await expect(factory.createStorage()).rejects.toThrow("Unable to write file");
    // A second factory covers a failure to load the local back end at all, where `openLocal`
    // itself rejects and no `initialize` is reached.
    const loaderFailure = createStorageFactory({
      ...h.deps,
      openLocal: () => Promise.reject(new Error("Failed to fetch dynamically imported module")),
    });
    await expect(loaderFailure.createStorage()).rejects.toThrow(
      "Failed to fetch dynamically imported module",
    );
    expect(((await factory.createStorage()) as FakeBackend).kind).toBe("local");
  });
});

describe("the application's factory", () => {
  // These tests share the module's single factory, so a back end left open would be answered to
  // whichever test came next.
  afterEach(() => resetStorage());

  it("opens the desktop back end inside the shell and keeps it", async () => {
    const uninstall = installDesktopBridge({ storage: createFakeDesktopStorageBridge(new MemoryBackend()) });
    try {
      const backend = await createStorage({ storageType: "local" });
      expect(backend).toBeInstanceOf(DesktopStorage);
      expect(await createStorage({ storageType: "redis", redisUrl: URL, redisToken: "" })).toBe(backend);
      resetStorage();
      const next = await createStorage();
      expect(next).toBeInstanceOf(DesktopStorage);
      expect(next).not.toBe(backend);
    } finally {
      // Runs even when an assertion fails, so the fake bridge does not stay installed for later
      // code.
      uninstall();
    }
  });
});
