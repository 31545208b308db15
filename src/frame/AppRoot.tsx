import { type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { BrowserRouter, MemoryRouter, Route, Routes, useLocation } from "react-router";
import { useAppStore } from "./appStore";
import { LoadingState } from "../ui/EmptyState";
import { type AppServices, type AppStoreApi, AppProviders } from "./appContext";
import { defaultAppServices } from "./defaultServices";
import { NotificationProvider } from "./notifications";
import { LoadingScreen } from "./LoadingScreen";
import { ScreenLoadBoundary } from "./ScreenLoadBoundary";
import { type AppRouteEntry, MENU_ITEMS, ROUTES } from "./screens";
import { AfterStartup, FramedRoutes, RouteGuard, StartRedirect } from "./RouteGuard";
import { StorageStatusNotices } from "./StorageStatus";
import { UpdateDialog, type UpdateDialogProps } from "./UpdateDialog";

/** Full-window screens that need the signed-in state restored before they decide anything. */
const WAIT_FOR_STARTUP = new Set(["/branch-selection"]);

function screenFor({ Screen, framed }: AppRouteEntry): ReactNode {
  // Screens that load on first use show the loading view until their code is there.
  return (
    <ScreenLoadBoundary>
      <Suspense fallback={framed ? <LoadingState /> : <LoadingScreen />}>
        <Screen />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

// Each element made once, from the route table.
const fullWindowRoutes = ROUTES.filter((route) => !route.framed).map((route) => ({
  path: route.path,
  element: screenFor(route),
}));
const menuRoutes = MENU_ITEMS.map((route) => ({ route, element: screenFor(route) }));

export type RouterKind = "browser" | "memory";

export interface AppRootProps {
  /** The store to run on; the app's one store when absent. */
  store?: AppStoreApi;
  /** "memory" keeps history inside the app (tests); "browser" uses the address bar. */
  router?: RouterKind;
  /** First path of a memory router. */
  initialPath?: string;
  /** Host services to replace (tests pass fakes). */
  services?: Partial<AppServices>;
  /**
   * Spread last over the dialog's props, so an openUrl given here replaces the one made from the
   * services.
   */
  updateDialog?: UpdateDialogProps;
  /** Told every path shown (tests). */
  onPathChange?: (path: string) => void;
}

/** Opens the store once when the app starts; answers whether that has finished, either way. */
function useStartup(store: AppStoreApi): boolean {
  const [ready, setReady] = useState(false);
  // Opening starts in an effect, so the first render has ready false and the guards begin with
  // their loading view.
  useEffect(() => {
    // Cleared on unmount or a change of store, so a late finish does not set state for a store no
    // longer in use.
    let active = true;
    store
      .getState()
      .initialize()
      .catch(() => {
        // The store logs the failure; the sign-in screen opens storage again.
      })
      .finally(() => {
        // Reached after success and after the swallowed failure alike, because finally follows
        // catch. Without that, a failed opening would leave the guards on the loading view for
        // good.
        if (active) setReady(true);
      });
    return () => {
      active = false;
    };
  }, [store]);
  return ready;
}

/**
 * Draws nothing, but must sit under the router for useLocation. It reports the path on mount and
 * on each pathname change; a change of query or hash alone is not reported.
 */
function PathReporter({ onPathChange }: { onPathChange?: (path: string) => void }) {
  const { pathname } = useLocation();
  const report = useRef(onPathChange);
  // The ref holds the newest callback, so the effect can depend on pathname alone and a new inline
  // function from the parent causes no repeated report.
  report.current = onPathChange;
  useEffect(() => {
    report.current?.(pathname);
  }, [pathname]);
  return null;
}

function AppRoutes({ ready }: { ready: boolean }) {
  return (
    <Routes>
      {fullWindowRoutes.map(({ path, element }) => (
        <Route
          key={path}
          path={path}
          element={
            WAIT_FOR_STARTUP.has(path) ? <AfterStartup ready={ready}>{element}</AfterStartup> : element
          }
        />
      ))}
      <Route element={<FramedRoutes ready={ready} />}>
        {menuRoutes.map(({ route, element }) => (
          <Route
            key={route.path}
            path={route.path}
            element={<RouteGuard item={route}>{element}</RouteGuard>}
          />
        ))}
      </Route>
      <Route path="*" element={<StartRedirect ready={ready} />} />
    </Routes>
  );
}

/**
 * The services prop is read on the first render only, so a later change to it has no effect; a
 * changed store is passed on and initialized.
 */
export function AppRoot({
  store = useAppStore,
  router = "browser",
  initialPath = "/",
  services,
  updateDialog,
  onPathChange,
}: AppRootProps) {
  // Built once: the screens keep these for the whole run.
  const [allServices] = useState<AppServices>(() => ({ ...defaultAppServices(), ...services }));
  const ready = useStartup(store);
  const openUrl = useMemo(() => (url: string) => allServices.shell.openInSystemBrowser(url), [allServices]);

  // StorageStatusNotices uses both the store and the notification hook, so it has to stay inside
  // both providers.
  const content = (
    <AppProviders store={store} services={allServices}>
      <NotificationProvider>
        <PathReporter onPathChange={onPathChange} />
        <StorageStatusNotices />
        <AppRoutes ready={ready} />
        <UpdateDialog openUrl={openUrl} {...updateDialog} />
      </NotificationProvider>
    </AppProviders>
  );

  return router === "memory" ? (
    <MemoryRouter initialEntries={[initialPath]}>{content}</MemoryRouter>
  ) : (
    <BrowserRouter>{content}</BrowserRouter>
  );
}
