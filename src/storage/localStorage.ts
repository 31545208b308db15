import { isoAt } from "../lib/clock";
import { config } from "../lib/config";
import { createLogger } from "../lib/logger";
import { KeyedQueue } from "../lib/mutex";
import { defaultSettings } from "./defaultSettings";
import { type LocalKeyStore, localKeyStore } from "./localKeyStore";
import { RecordBackend, type RecordBackendDeps } from "./recordEngine";
import type { Category, ListName, Product, Settings, User } from "./types";

const log = createLogger("LOCAL");

/** Answered by the local back end when no settings are stored. */
export const DEFAULT_LOCAL_SETTINGS: Readonly<Settings> = Object.freeze(defaultSettings("local"));

export const DEFAULT_LOCAL_ADMIN_ID = "admin-1";

function withVoidPin(settings: Settings): Settings {
  const pin = settings.voidPin;
  return pin === undefined || pin === null || pin === "" ? { ...settings, voidPin: "" } : settings;
}

/** The data of one installation on the device itself, one list per file or browser key. */
export class LocalStorage extends RecordBackend {
  private readonly keyStore: LocalKeyStore;
  // Settings is one record, not a list, so it has a queue of its own.
  private readonly settingsQueue = new KeyedQueue();

  constructor(keyStore: LocalKeyStore = localKeyStore, deps?: RecordBackendDeps) {
    super(deps);
    this.keyStore = keyStore;
  }

  protected readList<T>(name: ListName): Promise<T[]> {
    return this.keyStore.get<T[]>(name, []);
  }

  protected writeList<T>(name: ListName, list: T[]): Promise<void> {
    return this.keyStore.set(name, list);
  }

  async initialize(): Promise<void> {
    await this.withList<User, void>("users", (users) => {
      if (users.length > 0) return { result: undefined };
      const admin: User = {
        id: DEFAULT_LOCAL_ADMIN_ID,
        username: "admin",
        email: config.DEFAULT_ADMIN_EMAIL,
        role: "admin",
        isActive: true,
        createdAt: isoAt(this.clock),
      };
      return { list: [admin], result: undefined };
    });
    // Writing the empty list creates the file or key.
    await this.withList<Category, void>("categories", (categories) =>
      categories.length > 0 ? { result: undefined } : { list: [], result: undefined },
    );
  }

  async getSettings(): Promise<Settings> {
    const stored = await this.keyStore.get<Settings>("settings", { ...DEFAULT_LOCAL_SETTINGS });
    return withVoidPin(stored);
  }

  updateSettings(changes: Settings): Promise<Settings> {
    return this.settingsQueue.run("settings", async () => {
      const merged = withVoidPin({ ...(await this.getSettings()), ...changes });
      await this.keyStore.set("settings", merged);
      return merged;
    });
  }

  async getProducts(branchId?: string): Promise<Product[]> {
    const products = await super.getProducts(branchId);
    log.log(`getProducts cabang: ${branchId || "(semua)"}, ${products.length} produk`);
    return products;
  }
  protected override readonly seedVariant = "local" as const;
}
