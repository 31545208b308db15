/*
 * Joins the slices into one zustand store. They reach each other's state and actions through the
 * shared context and not by import.
 */
import { create } from "zustand";
import { createCartSlice } from "./cartSlice";
import { createRecordsSlice } from "./recordsSlice";
import { createSessionSlice } from "./sessionSlice";
import { createSettingsSlice } from "./settingsSlice";
import { createStorageStatusSlice } from "./storageStatus";
import { createStoreContext } from "./storeContext";
import type { AppState, StoreDeps } from "./storeTypes";
import { createBackendSlice } from "./backendSlice";

/** A fresh store over the given dependencies; the app makes one, tests make many. */
export function createAppStore(deps: StoreDeps) {
  return create<AppState>()((set, get) => {
    // One context per store: a second one would have its own `initializing`, and overlapping
    // start-ups would no longer be shared. Spread order matters too, as a later slice wins a
    // repeated key.
    const ctx = createStoreContext(deps, set, get);
    return {
      ...createCartSlice(ctx),
      ...createSessionSlice(ctx),
      ...createRecordsSlice(ctx),
      ...createSettingsSlice(ctx),
      ...createBackendSlice(ctx),
      ...createStorageStatusSlice(ctx, deps.storageNotices),
    };
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
