/*
 * Checks that only the newest load's answer or failure gets through, using promises settled by
 * hand to force the order in which overlapping loads answer.
 */
import { describe, expect, it } from "vitest";
import { createLatestLoad } from "./useLatestLoad";

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("newest load wins", () => {
  it("an older load answering last is dropped, and so is its failure", async () => {
    const loads = createLatestLoad();
    const shown: string[] = [];
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = loads.run(
      () => older.promise,
      (v) => shown.push(v),
    );
    const second = loads.run(
      () => newer.promise,
      (v) => shown.push(v),
    );
    newer.resolve("new");
    // The older load holds ticket 1 while the counter stands at 2, so its rejection becomes
    // `false` instead of reaching the caller.
    older.reject(new Error("late"));
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(shown).toEqual(["new"]);
  });

  it("the newest load's failure reaches the caller; a closed screen or invalidate drops answers", async () => {
    let open = true;
    const loads = createLatestLoad(() => open);
    await expect(
      loads.run(
        () => Promise.reject(new Error("gagal")),
        () => {},
      ),
    ).rejects.toThrow("gagal");

    const shown: number[] = [];
    const pending = deferred<number>();
    const run = loads.run(
      () => pending.promise,
      (v) => shown.push(v),
    );
    // Moves the counter past the pending load's ticket, as a newer load would, without starting
    // one.
    loads.invalidate();
    pending.resolve(1);
    expect(await run).toBe(false);

    // This load is the newest, yet a closed screen alone keeps its value from being applied.
    open = false;
    expect(
      await loads.run(
        async () => 2,
        (v) => shown.push(v),
      ),
    ).toBe(false);
    expect(shown).toEqual([]);
  });
});
