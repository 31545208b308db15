import { render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { type AppServices, type AppStoreApi, AppProviders } from "../appContext";
import { NotificationProvider } from "../notifications";

// One screen (or a piece of one) inside the providers AppRoot gives it, on a test's
// store and only the services the test hands in.

export interface RenderScreenOptions {
  store: AppStoreApi;
  services?: Partial<AppServices>;
  /** Under StrictMode: effects run twice, as in development. */
  strict?: boolean;
}

export function renderScreen(ui: ReactNode, { store, services = {}, strict = false }: RenderScreenOptions) {
  const tree = (
    <AppProviders store={store} services={services as AppServices}>
      <NotificationProvider>{ui}</NotificationProvider>
    </AppProviders>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}
