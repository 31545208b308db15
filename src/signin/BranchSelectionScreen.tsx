import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import { useLogout } from "../frame/AppLayout";
import { Icon } from "../frame/icons";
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
  const userId = useAppState((s) => s.currentUser?.id);
  const [branches, setBranches] = useState<Branch[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");

  useEffect(() => {
    if (!userId) {
      navigate("/login", { replace: true });
      return;
    }
    let current = true;
    setLoading(true);
    setError("");
    store
      .getState()
      .getUserBranches(userId)
      .then(
        (list) => {
          if (!current) return;
          setBranches(list);
          if (list.length === 0) setError(NO_BRANCH_MESSAGE);
        },
        () => {
          if (current) setError(LOAD_BRANCHES_FAILED);
        },
      )
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [store, userId, navigate]);

  const handleChooseBranch = (branchId: string) => {
    try {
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
        {error && (
          <p className="signin-error" role="alert">
            {error}
          </p>
        )}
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
        <button type="button" className="signin-secondary" onClick={logout}>
          Logout
        </button>
      </div>
    </div>
  );
}
