/*
 * Runs the step that follows an e-mail sign-in against a real store over an in-memory back end, so
 * branch creation and selection go through the store's own actions. The helper seeds branches,
 * starts the store, takes the step and gathers its outcome; the cases then compare owners and
 * admins with staff.
 */
import { describe, expect, it } from "vitest";
import { MemoryBackend } from "../storage/memoryBackend";
import type { Branch, User } from "../storage/types";
import { signInBranchStep } from "./signInBranch";
import { createTestStore } from "./testing/storeTestKit";

async function signedIn(user: Partial<User>, branches: Partial<Branch>[] = []) {
  const backend = new MemoryBackend();
  backend.seedList("branches", branches);
  const t = createTestStore({ backend });
  await t.store.getState().initialize();
  const failures: unknown[] = [];
  // The cast lets a case give just the fields the step reads, and creation errors are collected
  // instead of thrown.
  const landing = await signInBranchStep(t.store.getState, { username: "u", ...user } as User, (e) =>
    failures.push(e),
  );
  return {
    landing,
    branch: t.store.getState().currentBranch,
    branches: await backend.getBranches(),
    failures,
  };
}

describe("branch step after an e-mail sign-in", () => {
  it("an admin who owns no branch gets the first branch, owned and managed by it", async () => {
    const r = await signedIn({ id: "u-a", role: "admin" });
    expect(r.landing).toBe("/pos");
    expect(r.branches).toEqual([
      expect.objectContaining({
        name: "Cabang Utama",
        location: "Lokasi Utama",
        code: "MAIN",
        ownerId: "u-a",
      }),
    ]);
    // The created branch takes the same path as a single existing one, so its id becomes current.
    expect(r.branch).toBe(r.branches[0].id);
  });

  it("an owner with two branches chooses on the branch screen", async () => {
    const r = await signedIn({ id: "u-o", role: "owner" }, [
      { id: "b1", name: "A", ownerId: "u-o" },
      { id: "b2", name: "B", ownerId: "u-o" },
    ]);
    // Two branches return before any is set, which leaves the current branch null.
    expect(r).toMatchObject({ landing: "/branch-selection", branch: null });
  });

  it.each([
    ["a cashier with an assigned branch works there", { branchId: "b1" }, "b1"],
    ["a cashier without one keeps the device's choice", {}, null],
    ["a manager is staff too", { role: "manager", branchId: "b1" }, "b1"],
  ])("%s and owns no new branch", async (_label, fields, branch) => {
    // The row's fields are spread last, so the manager row replaces the cashier role.
    const r = await signedIn({ id: "u-k", role: "cashier", ...fields }, [
      { id: "b1", name: "A", ownerId: "u-o" },
    ]);
    expect(r).toMatchObject({ landing: "/pos", branch });
    expect(r.branches).toHaveLength(1);
  });
});
