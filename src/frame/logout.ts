import { useNavigate } from "react-router";
import { useAppStoreApi } from "./appContext";

/** Signs out: the saved user goes, the saved branch stays for the next sign-in. */
export function useLogout(): () => void {
  const store = useAppStoreApi();
  const navigate = useNavigate();
  return () => {
    // Clearing the user also removes its saved key.
    store.getState().setCurrentUser(null);
    navigate("/login");
  };
}
