import { afterEach, beforeEach } from "vitest";
import { setLogSink } from "../../lib/logger";

/**
 * Sends what the code logs into the answered list for each test, one text per call
 * (its parts joined with spaces), and gives the console back afterwards.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    const keep = (...args: unknown[]) => lines.push(args.map(String).join(" "));
    setLogSink({ log: keep, warn: keep, error: keep });
  });
  afterEach(() => setLogSink(console));
  return lines;
}
