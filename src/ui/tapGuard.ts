import { type MouseEvent, type TouchEvent, useRef } from "react";
import { createLogger } from "../lib/logger";

// One tap, one run: touch screens deliver a touch end and then an emulated click,
// and impatient cashiers tap twice. A tap is ignored while the previous run is
// still going or within TAP_GUARD_MS of its start.

export const TAP_GUARD_MS = 250;

const log = createLogger("UI");

export type TapAction = () => unknown;

export interface TapGuard {
  /** Runs the action unless a run is going or started less than TAP_GUARD_MS ago; answers whether it ran. */
  run(action: TapAction): boolean;
}

export function createTapGuard(now: () => number = () => Date.now()): TapGuard {
  let running = false;
  let startedAt = Number.NEGATIVE_INFINITY;
  return {
    run(action) {
      const at = now();
      if (running || at - startedAt < TAP_GUARD_MS) return false;
      startedAt = at;
      running = true;
      let result: unknown;
      try {
        result = action();
      } catch (err) {
        running = false;
        log.error("Tap action failed:", err);
        return true;
      }
      Promise.resolve(result)
        .catch((err) => log.error("Tap action failed:", err))
        .finally(() => {
          running = false;
        });
      return true;
    },
  };
}

export interface TapHandlers {
  onClick(event: MouseEvent): void;
  onTouchEnd(event: TouchEvent): void;
}

/** Click and touch-end handlers for a button; the touch end suppresses the click that follows. */
export function useTapAction(action: TapAction): TapHandlers {
  const guard = useRef<TapGuard | null>(null);
  guard.current ??= createTapGuard();
  const latest = useRef(action);
  latest.current = action;
  const handlers = useRef<TapHandlers | null>(null);
  handlers.current ??= {
    onClick: () => {
      guard.current?.run(() => latest.current());
    },
    onTouchEnd: (event) => {
      if (event.cancelable) event.preventDefault();
      guard.current?.run(() => latest.current());
    },
  };
  return handlers.current;
}
