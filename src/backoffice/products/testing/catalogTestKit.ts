import type { Category, NewRecord } from "../../../storage/types";
import { BRANCH, createPosWorld, type PosWorldOptions } from "../../../pos/testing/posTestKit";

// The products screen's world for tests: the cashier's world (the local back end
// over in-memory browser keys, a store signed in at branch "b1") plus categories.

export { BRANCH };

export const KEY_PREFIX = "test-pos-";

export interface CatalogWorldOptions extends PosWorldOptions {
  categories?: NewRecord<Category>[];
}

export async function createCatalogWorld(options: CatalogWorldOptions = {}) {
  const world = await createPosWorld(options);
  const categories: Category[] = [];
  for (const c of options.categories ?? [])
    categories.push(await world.backend.createCategory({ ...c, branchId: BRANCH }));
  await world.store.getState().loadCategories();
  const listKey = (list: string) => `${KEY_PREFIX}${list}`;
  /** Refuses every write of the list, as a full browser storage does. */
  const refuseWrites = (...lists: string[]) => {
    const keys = new Set(lists.map(listKey));
    world.kv.quotaExceeded = (key) => keys.has(key);
  };
  const storedText = (list: string) => world.kv.getItem(listKey(list));
  return { ...world, categories, refuseWrites, storedText };
}

export type CatalogWorld = Awaited<ReturnType<typeof createCatalogWorld>>;
