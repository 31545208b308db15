/*
 * Checks the rules for branch forms and the load, save, delete and select flows against a real
 * store on local storage. The form checks are pure calls with a hand-made list, whereas the flows
 * get a getState from desk and are judged twice: by the list and status they return, and by what
 * the backend holds afterwards. Failures are forced by making a single backend method reject once,
 * and the captured log lines show that the cause was recorded.
 */
import { describe, expect, it, vi } from "vitest";
import type { Branch, User } from "../storage/types";
import {
  BRANCH_TEXTS,
  type BranchForm,
  branchCodeInput,
  branchSaveRefusal,
  deleteOwnedBranch,
  loadOwnedBranches,
  managerCountText,
  saveBranch,
  selectBranch,
} from "./branchManagement";
import { captureLogLines, errorAsMessage } from "../storage/testing/logLines";
import { localAdminStore } from "../testing/adminTestKit";

/**
 * One array shared by the whole file, so a test that counts lines has to empty it first.
 */
const lines = captureLogLines(errorAsMessage);

const OWNER: User = { id: "u-owner", username: "sari", role: "owner", isActive: true };
const form = (name: string, location: string, code: string): BranchForm => ({ name, location, code });
/**
 * The id doubles as the name, and the owner defaults to OWNER, so a row only states what matters
 * to it.
 */
const b = (id: string, code: string, ownerId = OWNER.id): Branch => ({
  id,
  name: id,
  location: "Jl",
  code,
  ownerId,
});

describe("branch form checks", () => {
  const list = [b("b1", "JKT-001"), b("b2", "BDG-001")];
  // Rows are ordered like the checks: name, then location, then code, and only the first problem
  // is reported. Blanks alone count as missing, yet codes are compared exactly as given: "JKT-001
  // " with a trailing space does not clash with "JKT-001". The third value is the id of the branch
  // being edited, or null for a new one; that branch is left out of the comparison, so b1 may keep
  // "JKT-001" but not take "BDG-001" from b2.
  it.each([
    ["three empty fields report the name only", form("", "", ""), null, BRANCH_TEXTS.nameMissing],
    ["a name of blanks", form("   ", "Jl. A", "X"), null, BRANCH_TEXTS.nameMissing],
    ["no location", form("Pusat", " ", "X"), null, BRANCH_TEXTS.locationMissing],
    ["no code", form("Pusat", "Jl. A", "  "), null, BRANCH_TEXTS.codeMissing],
    ["a code another listed branch has", form("Pusat", "Jl. A", "JKT-001"), null, BRANCH_TEXTS.codeUsed],
    ["the same code with a trailing space differs", form("Pusat", "Jl. A", "JKT-001 "), null, ""],
    ["case counts", form("Pusat", "Jl. A", "jkt-001"), null, ""],
    ["an edited branch keeps its own code", form("Pusat", "Jl. A", "JKT-001"), "b1", ""],
    [
      "an edited branch may not take another's code",
      form("Pusat", "Jl. A", "BDG-001"),
      "b1",
      BRANCH_TEXTS.codeUsed,
    ],
  ])("%s", (_name, f, editing, expected) => {
    expect(branchSaveRefusal(f, list, editing)).toBe(expected);
  });

  it("upper-cases the code as typed and words the manager count", () => {
    // Upper-casing belongs to typing and is not repeated in the refusal check, which is why
    // "jkt-001" passes as a different code above.
    expect(branchCodeInput("jkt-001")).toBe("JKT-001");
    // No managers and an absent list both give null, so there is no "0 managers" text; one is
    // singular, three is plural.
    expect([[], ["a"], ["a", "b", "c"], undefined].map(managerCountText)).toEqual([
      null,
      "1 manager",
      "3 managers",
      null,
    ]);
  });
});

/**
 * Each call makes its own store and backend, so one test can hold a signed-in and a signed-out
 * desk side by side.
 */
async function desk(signedIn = true) {
  const t = await localAdminStore([OWNER]);
  if (signedIn) t.store.getState().setCurrentUser(OWNER);
  // Passing getState itself means that a branch or user set later in the test is seen by the
  // flows.
  return { ...t, deps: { getState: t.store.getState } };
}

describe("branch flows on local storage", () => {
  it("lists only the signed-in user's branches, and nothing without a user", async () => {
    const t = await desk();
    await t.backend.createBranch({ name: "Pusat", code: "P", ownerId: OWNER.id });
    // Both branches carry the code "P", so only the owner can decide which of them is listed.
    await t.backend.createBranch({ name: "Lain", code: "P", ownerId: "u-other" });
    const loaded = await loadOwnedBranches(t.deps);
    expect(loaded.status).toBeNull();
    expect(loaded.list.map((x) => x.name)).toEqual(["Pusat"]);

    const out = await desk(false);
    // Being signed out is reported as an error status with an empty list, not as a rejection.
    expect(await loadOwnedBranches(out.deps)).toEqual({
      list: [],
      status: { type: "error", text: BRANCH_TEXTS.notSignedIn },
    });
  });

  it("creates with the typed texts, edits in place, and takes a code only another owner uses", async () => {
    const t = await desk();
    await t.backend.createBranch({ name: "Lain", code: "JKT-001", ownerId: "u-other" });
    // The clash check looks only at the list handed in, which is empty here, so the other owner's
    // "JKT-001" is no obstacle.
    const created = await saveBranch(t.deps, form(" Pusat ", "Jl. Sudirman ", "JKT-001"), null, []);
    expect(created.ok && created.status).toEqual({ type: "success", text: BRANCH_TEXTS.created });
    // Besides failing early, the throw narrows the result type, so the list can be read below.
    if (!created.ok) throw new Error("not created");
    expect(created.list).toHaveLength(1);
    // The blanks around name and location are kept: the form check trims only to see whether
    // something was typed, and the text is stored as it was.
    expect(created.list[0]).toMatchObject({
      name: " Pusat ",
      location: "Jl. Sudirman ",
      code: "JKT-001",
      ownerId: OWNER.id,
      managers: [],
    });
    const id = created.list[0].id;

    // The list now contains the branch itself with the same code; passing its id is what keeps
    // that from counting as a clash.
    const edited = await saveBranch(t.deps, form("Pusat Baru", "Jl. Thamrin", "JKT-001"), id, created.list);
    if (!edited.ok) throw new Error(edited.status.text);
    expect(edited.status.text).toBe(BRANCH_TEXTS.updated);
    expect(edited.list.map((x) => [x.id, x.name])).toEqual([[id, "Pusat Baru"]]);
    expect(await t.backend.getBranch(id)).toMatchObject({ name: "Pusat Baru", location: "Jl. Thamrin" });
  });

  it("a branch created without a signed-in user has an empty owner", async () => {
    const t = await desk(false);
    const created = await saveBranch(t.deps, form("Pusat", "Jl. A", "P"), null, []);
    expect(created.ok && created.list[0].ownerId).toBe("");
  });

  it("deletes only the branch record; the current branch is refused before anything goes", async () => {
    const t = await desk();
    const keep = await t.backend.createBranch({ name: "Pusat", code: "P", ownerId: OWNER.id });
    const gone = await t.backend.createBranch({ name: "Cabang 2", code: "C2", ownerId: OWNER.id });
    // Gives the doomed branch a product, to show below that deletion does not cascade.
    await t.backend.createProduct({ name: "Kopi", price: 1, stock: 1, category: "c", branchId: gone.id });
    t.store.getState().setCurrentBranch(keep.id);
    const list = [keep, gone];

    const refused = await deleteOwnedBranch(t.deps, keep.id, list);
    expect(refused).toEqual({ ok: false, status: { type: "warning", text: BRANCH_TEXTS.currentBranch } });
    // Read from the backend, since the returned status alone would not prove that nothing was
    // removed.
    expect(await t.backend.getBranches()).toHaveLength(2);

    const deleted = await deleteOwnedBranch(t.deps, gone.id, list);
    expect(deleted).toEqual({
      ok: true,
      list: [keep],
      status: { type: "success", text: BRANCH_TEXTS.deleted },
    });
    expect((await t.backend.getBranches()).map((x) => x.id)).toEqual([keep.id]);
    // The product is still there and still carries the id of the deleted branch.
    expect((await t.backend.getProducts()).map((p) => p.branchId)).toEqual([gone.id]);
  });

  it("selecting makes the branch current, saves it on the device and words the line", async () => {
    const t = await desk();
    const branch = await t.backend.createBranch({ name: "Cabang Pasar", code: "PSR", ownerId: OWNER.id });
    // Returns its status directly, without a promise, so the store and the device value can be
    // checked on the next lines.
    expect(selectBranch(t.deps, branch)).toEqual({
      type: "success",
      text: '✅ Cabang "Cabang Pasar" dipilih',
    });
    expect(t.store.getState().currentBranch).toBe(branch.id);
    expect(t.kv.getItem("tirvela-current-branch")).toBe(branch.id);
  });

  it("failures show their message or the fallback and log the cause", async () => {
    const t = await desk();
    // Emptied in place because the capture keeps writing to this same array; a new array would
    // receive nothing.
    lines.length = 0;
    // Each mock rejects once only, so every failure below belongs to exactly one call.
    vi.spyOn(t.backend, "getUserBranches").mockRejectedValueOnce(new Error("Disk rusak"));
    expect((await loadOwnedBranches(t.deps)).status?.text).toBe("Disk rusak");
    // A thrown object without a message leads to the fallback text, and so does null further down,
    // while a thrown string such as "x" is shown as it is.
    vi.spyOn(t.backend, "createBranch").mockRejectedValueOnce({});
    expect((await saveBranch(t.deps, form("A", "B", "C"), null, [])).status.text).toBe(
      BRANCH_TEXTS.saveFailed,
    );
    vi.spyOn(t.backend, "deleteBranch").mockRejectedValueOnce("x");
    expect((await deleteOwnedBranch(t.deps, "b-x", [])).status).toEqual({ type: "error", text: "x" });
    vi.spyOn(t.backend, "deleteBranch").mockRejectedValueOnce(null);
    expect((await deleteOwnedBranch(t.deps, "b-x", [])).status.text).toBe(BRANCH_TEXTS.deleteFailed);
    // Cuts each line after its first colon, so "[BRANCHES] Load error: Disk rusak" becomes
    // "[BRANCHES] Load error:". The four entries match the four forced failures in order, one line
    // each.
    expect(lines.map((l) => l.slice(0, l.indexOf(":") + 1))).toEqual([
      "[BRANCHES] Load error:",
      "[BRANCHES] Create/update error:",
      "[BRANCHES] Delete error:",
      "[BRANCHES] Delete error:",
    ]);
    expect(lines[0]).toContain("Disk rusak");
  });
});
