/*
 * Starts a persistent redis-server twice on the same folder, plants a file with open permissions
 * between the two runs, and has the second run write data. Once that server has stopped, a
 * recursive listing of paths and permission bits shows whether old and new files alike are closed
 * to other users.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "redis";
import { expect, it } from "vitest";
import { startRedisServer } from "./redisServer";

/** Every path under the folder with its permission bits, the folder itself first. */
function modes(dir: string, base = dir): [string, number][] {
  // Only the outermost call has dir equal to base, so "." is listed once and nested calls add just
  // their entries.
  const out: [string, number][] = dir === base ? [[".", statSync(dir).mode & 0o777]] : [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    out.push([path.slice(base.length + 1), statSync(path).mode & 0o777]);
    if (entry.isDirectory()) out.push(...modes(path, base));
  }
  return out;
}

it("a persistent Redis keeps its folder and every file it writes to this user only", async () => {
  const parent = mkdtempSync(join(tmpdir(), "quillora-dev-redis-"));
  const dir = join(parent, ".redis-data");
  try {
    // What an earlier run left readable by everyone.
    const first = await startRedisServer({ dataDir: dir });
    await first.stop();
    writeFileSync(join(dir, "dump.rdb.old"), "x", { mode: 0o644 });

    const redis = await startRedisServer({ dataDir: dir });
    const client = createClient({ url: redis.url, RESP: 2 });
    await client.connect();
    try {
      await client.set("users", '[{"password":"$2b$10$hash"}]');
      // SAVE writes dump.rdb before it replies, so the test need not wait for a save interval.
      await client.sendCommand(["SAVE"]);
    } finally {
      await client.close();
      await redis.stop();
    }
    const found = modes(dir);
    expect(found.map(([path]) => path)).toEqual(expect.arrayContaining(["dump.rdb", "dump.rdb.old"]));
    // An entry below appendonlydir proves the walk went into the subfolder, so the loop checks
    // nested files too.
    expect(found.some(([path]) => path.startsWith("appendonlydir/"))).toBe(true);
    for (const [path, mode] of found) {
      const isDir = statSync(join(dir, path)).isDirectory();
      expect([path, mode.toString(8)]).toEqual([path, isDir ? "700" : "600"]);
    }
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});
