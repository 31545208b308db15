import { fixedClock } from "../lib/clock";
import { TAP_GUARD_MS } from "../ui/tapGuard";

// The tap guards' clock in the screen and app test kits: it stands still, so a second
// tap on the same button is the guarded double tap until a test moves the clock on.

export const testTapClock = fixedClock(0);

/** Moves the tap guards' clock past the guard, so the next tap on the same button runs. */
export function pastTapGuard(): void {
  testTapClock.advance(TAP_GUARD_MS + 1);
}
