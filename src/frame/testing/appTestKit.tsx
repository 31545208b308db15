import { render } from "@testing-library/react";
import { fixedClock } from "../../lib/clock";
import { createLogger, type LogSink, setLogSink } from "../../lib/logger";
import { MemoryBackend } from "../../storage/memoryBackend";
import type { Branch, StorageBackend, User } from "../../storage/types";
import { type AppStore, createAppStore } from "../../store/createAppStore";
import type { StoreDeps } from "../../store/storeTypes";
import type { AppServices } from "../appContext";
import { AppRoot } from "../AppRoot";
import { testTapClock } from "../../testing/tapClock";
import { TapClockProvider } from "../../ui/tapGuard";
import { FakeAppShell } from "../../platform/appShell";
import { FakeBluetoothChooser } from "../../platform/bluetoothChooser";
import { FakeDesktopNotifications } from "../../platform/desktopNotifications";
import { MemoryCredentials } from "../../platform/credentials";
import { MemoryKeyValue } from "../../platform/keyValue";
import { FakeQrScanner } from "../../platform/qrScannerAdapter";

// A whole app over fakes: a local back end and hosted Redis instances in memory,
// browser keys, credentials, a shell whose back button the test presses, a camera
// that shows what the test holds up, a Bluetooth chooser and desktop notifications
// that record what they are asked, and a log that the test can read.

export const NOW = "2025-03-01T03:00:00.000Z";

export interface TestAppOptions {
  keys?: Record<string, string>;
  /** Hosted Redis instances by URL. */
  hosted?: Record<string, MemoryBackend>;
  /** Owners the account registry knows, by lower-cased e-mail. */
  registry?: Record<string, User>;
  /** An installation without an account registry: e-mail sign-in checks the stored users. */
  noRegistry?: boolean;
  /** Start-up waits for this before opening storage. */
  gate?: Promise<void>;
  /** Opening storage fails with this. */
  openError?: Error;
  shellKind?: "browser" | "native";
  storageNotices?: StoreDeps["storageNotices"];
}

export interface TestApp {
  store: AppStore;
  local: MemoryBackend;
  hosted: Map<string, MemoryBackend>;
  keyValue: MemoryKeyValue;
  credentials: MemoryCredentials;
  shell: FakeAppShell;
  scanner: FakeQrScanner;
  bluetooth: FakeBluetoothChooser;
  notifications: FakeDesktopNotifications;
  /** The services AppRoot gets; a test may replace any of them before rendering. */
  services: Partial<AppServices>;
  /** Every line written to the log, joined. */
  logText(): string;
  /** Paths shown, in order. */
  paths: string[];
  /**
   * The latest path, or undefined until the router has reported one.
   */
  path(): string | undefined;
}

/**
 * Gathers the three levels into one list in call order; the level itself is not kept.
 */
class CollectingSink implements LogSink {
  readonly lines: string[] = [];
  /**
   * Turns one log call into one line: "a" and { b: 1 } become `a {"b":1}`. Errors are reduced to
   * their message because JSON.stringify would give "{}" for a plain Error.
   */
  private add(args: unknown[]) {
    this.lines.push(
      args
        .map((a) => (a instanceof Error ? a.message : typeof a === "string" ? a : JSON.stringify(a)))
        .join(" "),
    );
  }
  log(...args: unknown[]) {
    this.add(args);
  }
  warn(...args: unknown[]) {
    this.add(args);
  }
  error(...args: unknown[]) {
    this.add(args);
  }
}

export function makeTestApp(options: TestAppOptions = {}): TestApp {
  const sink = new CollectingSink();
  setLogSink(sink);
  const clock = fixedClock(NOW);
  const local = new MemoryBackend({ clock });
  const hosted = new Map(Object.entries(options.hosted ?? {}));
  const keyValue = new MemoryKeyValue(options.keys ?? {});
  const credentials = new MemoryCredentials();
  let held: StorageBackend | null = null;

  const pick = (settings?: { storageType?: string; redisUrl?: string; redisToken?: string } | null) => {
    if (settings?.storageType === "redis" && settings.redisUrl && settings.redisToken) {
      const found = hosted.get(settings.redisUrl);
      if (!found) throw new Error("Redis connection failed. Please check your Redis URL and token.");
      return found;
    }
    return local;
  };

  const deps: StoreDeps = {
    storageFactory: {
      async createStorage(settings) {
        await options.gate;
        if (options.openError) throw options.openError;
        held ??= pick(settings);
        return held;
      },
      resetStorage() {
        held = null;
      },
    },
    async openRedis(url) {
      const found = hosted.get(url);
      if (!found) throw new Error("Upstash API network error: fetch failed");
      return found;
    },
    keyValue,
    credentials,
    clock,
    logger: createLogger,
    async loadAuthService() {
      return {
        authenticateWithRedis: async (email: string) =>
          options.registry?.[email.trim().toLowerCase()] ?? null,
      };
    },
    storageNotices: options.storageNotices,
    hasAccountRegistry: () => !options.noRegistry,
  };

  const shell = new FakeAppShell(options.shellKind ?? "browser");
  const scanner = new FakeQrScanner();
  const bluetooth = new FakeBluetoothChooser();
  const notifications = new FakeDesktopNotifications("granted");
  const services: Partial<AppServices> = {
    keyValue,
    credentials,
    shell,
    scanner,
    clock,
    requestCameraPermission: async () => true,
    async readStaffUser(url, _token, userId) {
      const found = hosted.get(url);
      if (!found) throw new Error("Upstash API network error: fetch failed");
      return found.getUser(userId);
    },
    async testRedisConnection(url) {
      if (!hosted.has(url)) throw new Error("Upstash API network error: fetch failed");
    },
    bluetooth,
    notifications,
    desktopBridge: () => undefined,
    isAndroid: () => false,
    checkForUpdate: async () => ({ hasUpdate: false }),
    storageTestPause: async () => undefined,
  };
  const paths: string[] = [];
  return {
    store: createAppStore(deps),
    local,
    hosted,
    keyValue,
    credentials,
    shell,
    scanner,
    bluetooth,
    notifications,
    services,
    logText: () => sink.lines.join("\n"),
    paths,
    path: () => paths.at(-1),
  };
}

export function renderApp(app: TestApp, initialPath: string) {
  return render(
    <TapClockProvider value={testTapClock.now}>
      <AppRoot
        store={app.store}
        router="memory"
        initialPath={initialPath}
        services={app.services}
        updateDialog={{ store: null, check: async () => ({ hasUpdate: false }) }}
        onPathChange={(p) => app.paths.push(p)}
      />
    </TapClockProvider>,
  );
}

/**
 * The given fields are spread last and win over the defaults. A field passed explicitly as
 * undefined therefore also replaces its default.
 */
export function storedUser(fields: Partial<User> & Pick<User, "id" | "role">): User {
  return { username: fields.id, isActive: true, createdAt: NOW, ...fields };
}

export function branch(id: string, fields: Partial<Branch> = {}): Branch {
  return { id, name: `Cabang ${id}`, createdAt: NOW, ...fields };
}

export interface SignedInOptions extends TestAppOptions {
  /** The branch chosen; none when absent. */
  branchId?: string;
  /** The stored users; the signed-in one alone when absent. */
  users?: User[];
  /** The stored branches; none stored when absent. */
  branches?: Branch[];
}

/** A test app whose start-up restores `user`'s sign-in, with the users (and branches) stored. */
export function signedInApp(user: User, options: SignedInOptions = {}): TestApp {
  const { branchId, users, branches, ...rest } = options;
  const app = makeTestApp({ ...rest, keys: { ...signedInKeys(user, branchId), ...rest.keys } });
  app.local.seedList("users", users ?? [user]);
  if (branches) app.local.seedList("branches", branches);
  return app;
}

/** The saved sign-in key that start-up restores. */
export function signedInKeys(user: User, branchId?: string): Record<string, string> {
  // JSON.stringify leaves out undefined fields, so a user without an e-mail or permissions is
  // saved without those keys. isActive is written as true whatever the user record says.
  const keys: Record<string, string> = {
    "tirvela-current-user": JSON.stringify({
      id: user.id,
      email: user.email,
      username: user.username,
      role: user.role,
      permissions: user.permissions,
      isActive: true,
    }),
  };
  // Without a branch the key is absent rather than empty, as on a device where none was chosen.
  if (branchId) keys["tirvela-current-branch"] = branchId;
  return keys;
}
