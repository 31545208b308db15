import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router";
import type { AppShell } from "../platform/appShell";

export const EXIT_QUESTION = "Yakin ingin keluar dari aplikasi?";

type Navigate = (path: string, options: { replace: boolean }) => void;

/**
 * What one back step does on the path that was shown when it came: on the cashier
 * screen it asks before leaving, anywhere else it returns to the cashier screen.
 */
export function handleBackStep(path: string, shell: AppShell, navigate: Navigate): void {
  if (path !== "/pos") {
    navigate("/pos", { replace: true });
    return;
  }
  const leave = shell.confirm(EXIT_QUESTION);
  if (shell.kind === "native") {
    if (leave) void shell.exitApp();
    return;
  }
  // The browser has already stepped away; put the right screen back in its place.
  navigate(leave ? "/login" : "/pos", { replace: true });
}

/** Keeps exactly one back handler active: the one for the path shown. */
export function useBackButton(shell: AppShell): void {
  const { pathname } = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    let left = false;
    let remove: (() => void) | null = null;
    shell
      .onBack(() => handleBackStep(pathname, shell, navigate))
      .then(
        (off) => {
          // Installed after the path was left: take it away at once.
          if (left) off();
          else remove = off;
        },
        (error) => {
          console.error(
            shell.kind === "native" ? "Failed to setup native back button:" : "Back handling:",
            error,
          );
        },
      );
    return () => {
      left = true;
      remove?.();
    };
  }, [pathname, navigate, shell]);
}
