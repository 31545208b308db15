import { useEffect, useRef } from "react";

// "Newest load wins": a screen reads a list when it opens, after each change and when
// the branch or back end changes. Reads overlap, and an older one may answer last;
// its answer must not replace the newer list, nor reach a screen that has closed.

export interface LatestLoad {
  /**
   * Runs the load and hands its answer to `apply` only when no newer load has
   * started since and the screen is still open. Answers whether it was applied.
   * A failure is passed on (to the caller's catch) only for the newest load.
   */
  run<T>(load: () => Promise<T>, apply: (value: T) => void): Promise<boolean>;
  /** True while the screen is open; for work that ends after a load. */
  isMounted(): boolean;
  /** Drops every load that is still running (a branch change makes their answers stale). */
  invalidate(): void;
}

/** The ticket logic alone, for code outside React. */
export function createLatestLoad(isOpen: () => boolean = () => true): LatestLoad {
  let ticket = 0;
  return {
    async run(load, apply) {
      const mine = ++ticket;
      let value: Awaited<ReturnType<typeof load>>;
      try {
        value = await load();
      } catch (error) {
        if (mine === ticket && isOpen()) throw error;
        return false;
      }
      if (mine !== ticket || !isOpen()) return false;
      apply(value);
      return true;
    },
    isMounted: isOpen,
    invalidate() {
      ticket++;
    },
  };
}

/** One `LatestLoad` for the life of the component. */
export function useLatestLoad(): LatestLoad {
  const mounted = useRef(false);
  const loads = useRef<LatestLoad | null>(null);
  loads.current ??= createLatestLoad(() => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return loads.current;
}
