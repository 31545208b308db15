import { RecordBackend } from "./recordEngine";
import type { ListName, Settings } from "./types";

type StoredName = ListName | "settings";

/**
 * Record rules over an in-process map. Values are kept as JSON text, so a read
 * answers fresh objects and an undefined field vanishes, as in the real stores.
 */
export class MemoryBackend extends RecordBackend {
  /** Names whose writes reject, to exercise the paths that must leave a list as it was. */
  readonly failWritesOf = new Set<StoredName>();
  private readonly values = new Map<StoredName, string>();
  private readonly writes = new Map<StoredName, number>();

  async initialize(): Promise<void> {}

  protected async readList<T>(name: ListName): Promise<T[]> {
    return this.peekList<T>(name);
  }

  protected async writeList<T>(name: ListName, list: T[]): Promise<void> {
    this.store(name, list);
  }

  async getSettings(): Promise<Settings> {
    const text = this.values.get("settings");
    return text === undefined ? {} : (JSON.parse(text) as Settings);
  }

  async updateSettings(changes: Settings): Promise<Settings> {
    const merged = { ...(await this.getSettings()), ...changes };
    this.store("settings", merged);
    return merged;
  }

  /** The stored list as it is, without going through the record rules. */
  peekList<T>(name: ListName): T[] {
    const text = this.values.get(name);
    return text === undefined ? [] : (JSON.parse(text) as T[]);
  }

  /** Puts a list in place directly; not counted as a write. */
  seedList<T>(name: ListName, list: T[]): void {
    this.values.set(name, JSON.stringify(list));
  }

  /** How many times a name was written since the backend was made. */
  writeCount(name: StoredName): number {
    return this.writes.get(name) ?? 0;
  }

  private store(name: StoredName, value: unknown): void {
    if (this.failWritesOf.has(name)) throw new Error(`Penulisan ${name} gagal`);
    this.values.set(name, JSON.stringify(value));
    this.writes.set(name, this.writeCount(name) + 1);
  }
}
