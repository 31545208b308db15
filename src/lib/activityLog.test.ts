/*
 * Exercises the activity-log builder from outside: the shape of an entry, the cleaning of its
 * details and the null actor. Registered secrets live in the logger's module state, which the
 * builder's masking reads, so the tests share that state and it is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { actorOf, IMAGE_MARKER, logEntry } from "./activityLog";
import { forgetSecrets, registerSecret } from "./logger";

afterEach(forgetSecrets);

const actor = { user: { id: "u1", username: "kasir1" }, branchId: "b1" };

describe("logEntry", () => {
  it("builds the stored shape, an absent branch as the empty text", () => {
    expect(logEntry(actor, "table", "create", "Tambah meja baru: Meja 3", { tableId: "t3" })).toEqual({
      category: "table",
      action: "create",
      description: "Tambah meja baru: Meja 3",
      userId: "u1",
      userName: "kasir1",
      branchId: "b1",
      details: { tableId: "t3" },
    });
    expect(logEntry({ user: actor.user }, "void", "clear_cart", "Void clear cart").branchId).toBe("");
  });

  it("keeps passwords, tokens, the void PIN and embedded images out of the details, at any depth", () => {
    registerSecret("tok-SECRET-123");
    // Two filters meet here. Fields such as password, ownerRedisToken and voidPin vanish because
    // of their key, whatever they hold, while note stays and only the registered text inside it
    // becomes ***.
    const entry = logEntry(actor, "user", "update", "Update user: budi", {
      previousValue: {
        username: "budi",
        password: "$2b$10$hash",
        ownerRedisToken: "tok-SECRET-123",
        note: "token tok-SECRET-123 disalin",
      },
      settings: { voidPin: "1234", redisToken: "x", receiptLogo: "data:image/png;base64,AAAA" },
      products: [{ name: "Kopi", image: "data:image/jpeg;base64,/9j/" }],
    });
    expect(entry.details).toEqual({
      previousValue: { username: "budi", note: "token *** disalin" },
      settings: { receiptLogo: IMAGE_MARKER },
      products: [{ name: "Kopi", image: IMAGE_MARKER }],
    });
    expect(JSON.stringify(entry)).not.toContain("SECRET");
  });

  it("survives a record that refers to itself", () => {
    const loop: Record<string, unknown> = { id: "t1" };
    // Cleaning tracks the objects on the current path, so meeting loop inside itself yields
    // undefined, and undefined values are left out. The self key therefore disappears instead of
    // recursing.
    loop.self = loop;
    expect(logEntry(actor, "table", "update", "x", { loop }).details).toEqual({ loop: { id: "t1" } });
  });

  it("actorOf answers nobody without a signed-in user", () => {
    expect(actorOf(null, "b1")).toBeNull();
    expect(actorOf(actor.user, null)).toEqual({ user: actor.user, branchId: "" });
  });
});
