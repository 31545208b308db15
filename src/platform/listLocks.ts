// Locks per stored list, so a read-modify-write of one list is never interleaved with
// another writer's: across the tabs of this device where the browser offers Web Locks,
// within this page otherwise.

export interface ListLocks {
  /** Runs the work while holding the named lock. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Takes several locks (in a fixed order, so two holders never wait on each other) until released. */
  hold(names: readonly string[]): Promise<() => void>;
}

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

function webLockManager(): LockManagerLike | null {
  const locks =
    typeof navigator === "undefined" ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

function sortedUnique(names: readonly string[]): string[] {
  return [...new Set(names)].sort();
}

/** Web Locks when the host has them, else locks inside this page. */
export function createListLocks(manager: LockManagerLike | null = webLockManager()): ListLocks {
  return manager ? managedLocks(manager) : pageLocks();
}

function managedLocks(manager: LockManagerLike): ListLocks {
  return {
    run: (name, work) => manager.request(name, work),
    async hold(names) {
      const releases: Array<() => void> = [];
      for (const name of sortedUnique(names)) {
        await new Promise<void>((acquired) => {
          void manager.request(
            name,
            () =>
              new Promise<void>((release) => {
                releases.push(release);
                acquired();
              }),
          );
        });
      }
      return () => {
        for (const release of releases.splice(0)) release();
      };
    },
  };
}

/** Locks that only this page sees. */
export function pageLocks(): ListLocks {
  const tails = new Map<string, Promise<void>>();
  function acquire(name: string): Promise<() => void> {
    const previous = tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => {
      release = r;
    });
    const tail = previous.then(() => mine);
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return previous.then(() => release);
  }
  return {
    async run(name, work) {
      const release = await acquire(name);
      try {
        return await work();
      } finally {
        release();
      }
    },
    async hold(names) {
      const releases: Array<() => void> = [];
      for (const name of sortedUnique(names)) releases.push(await acquire(name));
      return () => {
        for (const release of releases.splice(0)) release();
      };
    },
  };
}
