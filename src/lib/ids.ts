import type { Clock } from "./clock";

// Ids are "<prefix><ms>". Many creates in one millisecond (ten tables in a row, a
// seed) would repeat an id, so each prefix keeps the last millisecond it handed out
// and moves forward by one when the clock has not.
export class IdGenerator {
  private last = new Map<string, number>();

  constructor(
    private clock: Clock,
    private random: () => number = Math.random,
  ) {}

  /** The millisecond for a new id of this prefix: never one handed out before. */
  nextMs(prefix: string): number {
    const now = this.clock.now();
    const prev = this.last.get(prefix);
    const ms = prev !== undefined && now <= prev ? prev + 1 : now;
    this.last.set(prefix, ms);
    return ms;
  }

  /** Up to nine base-36 characters, as "0.xxxx" of a random fraction gives them. */
  tail(): string {
    return this.random().toString(36).slice(2, 11);
  }

  plain(prefix: string): string {
    return `${prefix}${this.nextMs(prefix)}`;
  }

  /** Activity-log form: "log-<ms>-<tail>". */
  log(): string {
    return `log-${this.nextMs("log-")}-${this.tail()}`;
  }

  /** Expense form: "exp_<ms>_<tail>". */
  expense(): string {
    return `exp_${this.nextMs("exp_")}_${this.tail()}`;
  }
}
