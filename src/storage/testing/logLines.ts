import { afterEach, beforeEach } from "vitest";
import { setLogSink } from "../../lib/logger";

/** An error as its message alone, anything else as its text. */
export const errorAsMessage = (arg: unknown): string => (arg instanceof Error ? arg.message : String(arg));

/**
 * Sends what the code logs into the answered list for each test, one text per call
 * (its parts, each written by `format`, joined with spaces), and gives the console
 * back afterwards.
 */
export function captureLogLines(format: (arg: unknown) => string = String): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    const keep = (...args: unknown[]) => lines.push(args.map(format).join(" "));
    setLogSink({ log: keep, warn: keep, error: keep });
  });
  afterEach(() => setLogSink(console));
  return lines;
}
