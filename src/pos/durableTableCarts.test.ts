/*
 * Checks that cartsMirror never puts an older cart text over a later one and survives a refused
 * write. A gated database holds or refuses the mirror's writes, and the stamp finally stored tells
 * which text won.
 */
import { describe, expect, it, vi } from "vitest";
import { TABLE_CARTS_VALUE } from "../platform/deviceKeys";
import type { ListDatabaseWrite } from "../platform/listDatabase";
import { MemoryListDatabase } from "../platform/listDatabase";
import { pageLocks } from "../platform/listLocks";
import { LocalKeyStore } from "../storage/localKeyStore";
import { cartsMirror, durableCartsText } from "./durableTableCarts";

/** Device values on a database whose writes can be held back or refused. */
function device() {
  const db = new MemoryListDatabase();
  const gate = { hold: null as Promise<void> | null, held: 0, refuse: false };
  // Only write is overridden, and only on this object: db.write stays ungated, so a test can land
  // a write while one of the mirror's is held.
  const slow = Object.create(db) as MemoryListDatabase;
  slow.write = async (writes: readonly ListDatabaseWrite[]) => {
    if (gate.hold) {
      gate.held += 1;
      await gate.hold;
    }
    if (gate.refuse) throw new DOMException("full", "QuotaExceededError");
    return db.write(writes);
  };
  const values = new LocalKeyStore("dev-", "d", {
    keyValue: null,
    useFilesystem: false,
    openDatabase: async () => slow,
    locks: pageLocks(),
    requestPersistence: async () => null,
  }).deviceValues;
  const stored = async () =>
    JSON.parse((await values.read(TABLE_CARTS_VALUE)) ?? "null") as { stamp: number } | null;
  return { db, values, gate, stored };
}

describe("the table carts' durable copy", () => {
  it("a cart change still queued when the sale stores its own copy does not land over it", async () => {
    const { db, values, gate, stored } = device();
    const mirror = cartsMirror(values);
    let release!: () => void;
    gate.hold = new Promise((r) => {
      release = r;
    });
    const first = mirror.save("{}", 100); // being written, slowly
    const next = mirror.save('{"A":[]}', 101); // waits its turn
    await vi.waitFor(() => expect(gate.held).toBe(1));
    // The sale's own write, carrying the carts without its table, lands in between.
    await db.write([
      { key: `dev-device.${TABLE_CARTS_VALUE}`, text: durableCartsText("{}", 102), revision: "sale" },
    ]);
    // Cleared before the release, so the queued save passes straight through when its turn comes.
    gate.hold = null;
    release();
    await Promise.all([first, next]);
    // The sale's 102 is later than both 100 and 101, so neither save may replace it.
    expect((await stored())?.stamp).toBe(102);
  });

  it("a write the device refuses rejects, and the copy it held stays", async () => {
    const { values, gate, stored } = device();
    const mirror = cartsMirror(values);
    await mirror.save("{}", 100);
    gate.refuse = true;
    // The refusal reaches the caller of save, while the mirror's own queue swallows it so that
    // later saves still get their turn.
    await expect(mirror.save('{"A":[]}', 101)).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect((await stored())?.stamp).toBe(100);
    // The next change is written again once the device takes it.
    gate.refuse = false;
    // 102 is compared with the stored 100, not with the refused 101, and lands.
    await mirror.save('{"B":[]}', 102);
    expect(await stored()).toEqual({ stamp: 102, carts: '{"B":[]}' });
  });
});
