import { errorText } from "../lib/errorText";
import type { StorageNotice, StorageNotices } from "../storage/storageNotices";
import type { StoreContext } from "./storeContext";
import type { StorageIssue, StorageStatusSlice } from "./storeTypes";

// What the screens show about the open storage besides its data: the lists that could
// not be read when it opened (the back end opens anyway), why it could not open at
// all, and the stored data the storage layer kept aside. The frame shows these.

export const STARTUP_FAILED = "Gagal menginisialisasi storage";

/** One load per list; every list that fails is reported, the others still fill the screens. */
export async function loadListsReporting(
  ctx: StoreContext,
  loads: ReadonlyArray<readonly [string, () => Promise<void>]>,
): Promise<StorageIssue[]> {
  const results = await Promise.allSettled(loads.map(([, load]) => load()));
  const issues: StorageIssue[] = [];
  results.forEach((result, i) => {
    if (result.status === "fulfilled") return;
    const list = loads[i][0];
    ctx.log.init.error(`List "${list}" could not be read:`, result.reason);
    issues.push({ list, message: errorText(result.reason, "tidak terbaca") });
  });
  return issues;
}

/** The issues with each list named once, the newest message kept. */
export function mergeIssues(...groups: ReadonlyArray<readonly StorageIssue[]>): StorageIssue[] {
  const byList = new Map<string, StorageIssue>();
  for (const group of groups) for (const issue of group) byList.set(issue.list, issue);
  return [...byList.values()];
}

export function startupErrorText(err: unknown): string {
  return errorText(err, STARTUP_FAILED);
}

export function createStorageStatusSlice(
  ctx: StoreContext,
  notices: StorageNotices | undefined,
): StorageStatusSlice {
  notices?.subscribe((notice: StorageNotice) => {
    ctx.set((state) => ({ storageNotices: [...state.storageNotices, notice] }));
  });
  return {
    storageIssues: [],
    startupError: null,
    storageNotices: [],
    takeStorageNotices() {
      const taken = ctx.get().storageNotices;
      if (taken.length > 0) ctx.set({ storageNotices: [] });
      return taken;
    },
  };
}
