import bcrypt from "bcryptjs";
import { beforeAll, describe, expect, it } from "vitest";
import { dummyVerify, hashPassword, isPasswordHash, setPasswordCost, verifyPassword } from "./password";

beforeAll(() => setPasswordCost(4));

describe("password hashing", () => {
  it("salts every hash, at the configured cost, and verifies only the typed text", async () => {
    const a = await hashPassword("rahasia-123");
    const b = await hashPassword("rahasia-123");
    expect(a).not.toBe(b);
    expect(a).not.toContain("rahasia-123");
    expect(isPasswordHash(a)).toBe(true);
    expect(bcrypt.getRounds(a)).toBe(4);
    expect(await verifyPassword("rahasia-123", a)).toBe(true);
    expect(await verifyPassword("rahasia-124", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  it.each([
    ["no stored value", undefined],
    ["null", null],
    ["empty text", ""],
    ["a plain text equal to the typed one", "rahasia-123"],
    ["a damaged hash", "$2b$04$short"],
  ])("never verifies against %s", async (_label, stored) => {
    expect(await verifyPassword("rahasia-123", stored)).toBe(false);
  });

  it("refuses an empty password and one that bcrypt would cut", async () => {
    await expect(hashPassword("")).rejects.toThrow("Password wajib diisi");
    await expect(hashPassword("x".repeat(73))).rejects.toThrow("Password terlalu panjang (maksimal 72 byte)");
  });

  it("dummy verify answers false", async () => {
    expect(await dummyVerify("apa saja")).toBe(false);
  });

  it("keeps the cost within bcrypt's range", () => {
    expect(() => setPasswordCost(3)).toThrow();
    expect(() => setPasswordCost(4.5)).toThrow();
  });
});
