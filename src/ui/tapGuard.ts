import { createContext, type MouseEvent, type TouchEvent, useContext, useRef } from "react";
import { createLogger } from "../lib/logger";

// One tap, one run: touch screens deliver a touch end and then an emulated click,
// and impatient cashiers tap twice. A tap is ignored while the previous run is
// still going or within TAP_GUARD_MS of its start (exactly TAP_GUARD_MS included).
// The action is started inside the event itself, so what needs the user's gesture
// (a share sheet, a new window) still gets it.

export const TAP_GUARD_MS = 250;

const log = createLogger("UI");

export type TapAction = () => unknown;

/** Where the guards of the kit read the time: the system clock, or one a test moves by hand. */
const TapClock = createContext<() => number>(() => Date.now());
export const TapClockProvider = TapClock.Provider;

/** The time source of the tap guards below this point of the tree. */
export function useTapClock(): () => number {
  return useContext(TapClock);
}

export interface TapRunner {
  /** Runs the action unless a run is going or started TAP_GUARD_MS ago or less; answers whether it ran. */
  run(action: TapAction, failureText?: string): boolean;
  /** Settles once the run started last has ended (at once when none runs). */
  settled(): Promise<void>;
}

export function createTapRunner(now: () => number = () => Date.now()): TapRunner {
  let running = false;
  let startedAt = Number.NEGATIVE_INFINITY;
  let last: Promise<void> = Promise.resolve();
  return {
    run(action, failureText = "Tap action failed:") {
      const at = now();
      if (running || at - startedAt <= TAP_GUARD_MS) return false;
      startedAt = at;
      running = true;
      let result: unknown;
      try {
        result = action();
      } catch (err) {
        running = false;
        log.error(failureText, err);
        return true;
      }
      last = Promise.resolve(result)
        .then(
          () => undefined,
          (err) => log.error(failureText, err),
        )
        .finally(() => {
          running = false;
        });
      return true;
    },
    settled: () => last,
  };
}

export interface TapGuardHandlers {
  /** Runs the action at the end of a touch and keeps the emulated click from following. */
  onTouchEnd(event?: Pick<TouchEvent, "cancelable" | "preventDefault">): Promise<void>;
  onClick(event?: unknown): Promise<void>;
}

/**
 * A click and a touch-end handler sharing one guard over the action. A failure is
 * written to the console ("Touch handler error:" / "Click handler error:") and never
 * passed on; each handler settles once the run it started (or the one going) ends.
 */
export function createTapGuard(action: TapAction, now: () => number = () => Date.now()): TapGuardHandlers {
  const runner = createTapRunner(now);
  return {
    onTouchEnd(event) {
      if (event?.cancelable) event.preventDefault();
      runner.run(action, "Touch handler error:");
      return runner.settled();
    },
    onClick() {
      runner.run(action, "Click handler error:");
      return runner.settled();
    },
  };
}

export interface TapHandlers {
  onClick(event: MouseEvent): void;
  onTouchEnd(event: TouchEvent): void;
}

/**
 * Click and touch-end handlers for a button, with one guard for as long as the
 * button is mounted: a redraw of the screen does not reset it.
 */
export function useTapAction(action: TapAction): TapHandlers {
  const latest = useRef(action);
  latest.current = action;
  const clock = useTapClock();
  const now = useRef(clock);
  now.current = clock;
  const handlers = useRef<TapHandlers | null>(null);
  if (!handlers.current) {
    const guard = createTapGuard(
      () => latest.current(),
      () => now.current(),
    );
    handlers.current = {
      onClick: (event) => void guard.onClick(event),
      onTouchEnd: (event) => void guard.onTouchEnd(event),
    };
  }
  return handlers.current;
}
