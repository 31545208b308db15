import type { User } from "../storage/types";
import { isOwnerOrAdmin } from "../domain/accessRules";
import type { AppState } from "./storeTypes";
import { defaultBranchFor } from "./backendSlice";

export type SignInLanding = "/pos" | "/branch-selection";

/**
 * The branch step after an e-mail sign-in (or an owner's sign-up). An owner or admin
 * works in the branches it owns: a first branch is made when it owns none, one branch
 * becomes current, several are chosen on the branch screen. Staff never own a branch:
 * they work in the branch assigned to them, or in the one already chosen on this device.
 */
export async function signInBranchStep(
  getState: () => AppState,
  user: User,
  onCreateFailed: (error: unknown) => void,
): Promise<SignInLanding> {
  if (!isOwnerOrAdmin(user)) {
    if (typeof user.branchId === "string" && user.branchId !== "") getState().setCurrentBranch(user.branchId);
    return "/pos";
  }
  let branches = await getState().getUserBranches(user.id);
  if (branches.length === 0) {
    try {
      branches = [await getState().createBranch(defaultBranchFor(user.id))];
    } catch (error) {
      onCreateFailed(error);
    }
  }
  if (branches.length > 1) return "/branch-selection";
  if (branches.length === 1) getState().setCurrentBranch(branches[0].id);
  return "/pos";
}
