/*
 * Loads the branches of the signed-in user and shows them as cards; a click makes that branch the
 * current one in the store and moves on to the cashier route. Without a user id it goes to the
 * login route before asking for anything. The effect drives two pieces of state: `loading` chooses
 * between spinner and cards, and `error` fills the line above the grid for a failed load, an empty
 * list or a failed choice.
 */
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import { useLogout } from "../frame/logout";
import { Button, Icon, StatusLine, useLatestLoad } from "../ui";
import type { Branch } from "../storage/types";
import "./signin.css";

export const NO_BRANCH_MESSAGE = "Tidak ada cabang yang tersedia. Hubungi administrator.";
export const LOAD_BRANCHES_FAILED = "Gagal memuat cabang. Coba lagi.";
export const CHOOSE_BRANCH_FAILED = "Gagal memilih cabang. Coba lagi.";

/** Where an owner with several branches picks the one to work in. */
export function BranchSelectionScreen() {
  const store = useAppStoreApi();
  const navigate = useNavigate();
  const logout = useLogout();
  // Selecting the id alone keeps the load effect from running again when other fields of the user
  // change.
  const userId = useAppState((s) => s.currentUser?.id);
  const [branches, setBranches] = useState<Branch[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");

  const loads = useLatestLoad();

  useEffect(() => {
    // Returns with `loading` still true, so the spinner stays up until the redirect takes over.
    if (!userId) {
      navigate("/login", { replace: true });
      return;
    }
    setLoading(true);
    setError("");
    loads
      .run(
        () => store.getState().getUserBranches(userId),
        (list) => {
          setBranches(list);
          // An empty list is a successful load, so it needs its own line; Logout is then the only
          // control on the page.
          if (list.length === 0) setError(NO_BRANCH_MESSAGE);
          setLoading(false);
        },
      )
      .catch(() => {
        setError(LOAD_BRANCHES_FAILED);
        setLoading(false);
      });
    return () => loads.invalidate();
  }, [store, userId, navigate, loads]);

  const handleChooseBranch = (branchId: string) => {
    try {
      // The branch is set before navigating, so the cashier route opens with it in the store. A
      // throw skips the navigation and leaves the cards up for another try.
      store.getState().setCurrentBranch(branchId);
      navigate("/pos");
    } catch {
      setError(CHOOSE_BRANCH_FAILED);
    }
  };

  if (loading) {
    return (
      <div className="signin-page">
        <div className="branch-spinner" role="status" aria-label="Memuat cabang" />
      </div>
    );
  }

  return (
    <div className="signin-page">
      <div className="signin-card wide">
        <div className="signin-head">
          <span className="branch-head-icon">
            <Icon name="branch" size={48} />
          </span>
          <h1>Pilih Cabang</h1>
          <p>Anda memiliki akses ke {branches.length} cabang</p>
        </div>
        <StatusLine kind="error">{error}</StatusLine>
        <div className="branch-grid">
          {branches.map((branch) => (
            <button
              key={branch.id}
              type="button"
              className="branch-card"
              onClick={() => handleChooseBranch(branch.id)}
            >
              <Icon name="branch" size={24} />
              <span className="branch-card-name">{branch.name}</span>
              {branch.location ? <span className="branch-card-location">📍 {branch.location}</span> : null}
            </button>
          ))}
        </div>
        <Button variant="ghost" block onClick={logout}>
          Logout
        </Button>
      </div>
    </div>
  );
}
