import { render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { type AppServices, type AppStoreApi, AppProviders } from "../appContext";
import { testTapClock } from "../../testing/tapClock";
import { TapClockProvider } from "../../ui/tapGuard";
import { NotificationProvider } from "../notifications";

// One screen (or a piece of one) inside the providers AppRoot gives it, on a test's
// store and only the services the test hands in; its tap guards run on the kit's
// clock (testing/tapClock.ts).

export interface RenderScreenOptions {
  store: AppStoreApi;
  services?: Partial<AppServices>;
  /** Under StrictMode: effects run twice, as in development. */
  strict?: boolean;
}

export function renderScreen(ui: ReactNode, { store, services = {}, strict = false }: RenderScreenOptions) {
  const tree = (
    <TapClockProvider value={testTapClock.now}>
      <AppProviders store={store} services={services as AppServices}>
        <NotificationProvider>{ui}</NotificationProvider>
      </AppProviders>
    </TapClockProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}
