import { MemoryBackend } from "../memoryBackend";
import { createSeedOperations, type ReplaceList } from "../seeds/seedOperations";
import type { ListName } from "../types";

// An in-memory back end answering the demo operations as the local back end does.

/** Memory back end answering the local variant's demo operations. */
export class SeededMemoryBackend extends MemoryBackend {
  constructor(...args: ConstructorParameters<typeof MemoryBackend>) {
    super(...args);
    Object.assign(this, createSeedOperations(this, "local", this.replaceList));
  }
  readonly replaceList: ReplaceList = (name: ListName, next) =>
    this.withList(name, (list: unknown[]) => ({ list: next(list), result: list }));
}
