/*
 * Checks the lookup's failure path: given just folders that lack the program, the search must end
 * in the install message, whatever the machine has on its PATH.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { findRedisServer, REDIS_MISSING_MESSAGE } from "./redisServer";

it("names the package to install when redis-server is nowhere to be found", () => {
  const empty = mkdtempSync(join(tmpdir(), "no-redis-"));
  try {
    expect(() => findRedisServer([empty, join(empty, "missing")])).toThrow(REDIS_MISSING_MESSAGE);
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});
