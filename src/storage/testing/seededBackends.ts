import { MemoryBackend } from "../memoryBackend";
import type { ReplaceList } from "../seeds/seedOperations";
import type { ListName } from "../types";

/** An in-memory back end answering the demo operations as the local back end does. */
export class SeededMemoryBackend extends MemoryBackend {
  protected override readonly seedVariant = "local" as const;

  /** The whole-list replacement the demo operations use, for tests that call them directly. */
  readonly replaceList: ReplaceList = (name: ListName, next) =>
    this.withList(name, (list: unknown[]) => ({ list: next(list), result: list }));
}
