import type { ReactNode } from "react";
import { Navigate, Outlet } from "react-router";
import { useAppState } from "./appContext";
import { AppLayout } from "./AppLayout";
import { LoadingScreen } from "./LoadingScreen";
import { isMenuItemVisible, type MenuItem } from "../domain/menuAccess";

// Access to the menu screens. Nothing is decided until the start-up has finished
// (either way), because it is the start-up that restores the signed-in user.

export const HOME_PATH = "/pos";

/** Waits for start-up, then sends a signed-out visitor to the sign-in screen; else the frame. */
export function FramedRoutes({ ready }: { ready: boolean }) {
  const user = useAppState((s) => s.currentUser);
  if (!ready) return <LoadingScreen />;
  if (!user) return <Navigate to="/login" replace />;
  return (
    <AppLayout>
      <Outlet />
    </AppLayout>
  );
}

/** A menu screen, drawn only for a user whose side menu shows its entry. */
export function RouteGuard({
  item,
  children,
}: {
  item: Pick<MenuItem, "path" | "role">;
  children?: ReactNode;
}) {
  const user = useAppState((s) => s.currentUser);
  // The cashier screen is tagged for everyone, so this never sends a user in a circle.
  if (!user || !isMenuItemVisible(item, user)) return <Navigate to={HOME_PATH} replace />;
  return <>{children}</>;
}

/** Waits for start-up; then a signed-in user goes to the cashier screen, anyone else to sign-in. */
export function StartRedirect({ ready }: { ready: boolean }) {
  const user = useAppState((s) => s.currentUser);
  if (!ready) return <LoadingScreen />;
  return <Navigate to={user ? HOME_PATH : "/login"} replace />;
}

/** Holds a full-window screen until start-up has finished. */
export function AfterStartup({ ready, children }: { ready: boolean; children?: ReactNode }) {
  if (!ready) return <LoadingScreen />;
  return <>{children}</>;
}
