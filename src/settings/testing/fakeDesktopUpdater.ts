/*
 * Stands in for the desktop updater in tests: its commands are mocks that resolve at once, and
 * callbacks registered through its on methods run when the test calls fire.
 */
import { vi } from "vitest";
import type { DesktopUpdater } from "../../storage/desktopBridge";

type Listener = (value?: never) => void;

/** A shell updater whose events the test fires by name. */
export function fakeUpdater() {
  const listeners = new Map<string, Set<Listener>>();
  const on = (name: string) => (callback: Listener) => {
    const set = listeners.get(name) ?? new Set();
    set.add(callback);
    listeners.set(name, set);
    // Unsubscribing removes only this callback, so count shows whether a component cleaned up.
    return () => set.delete(callback);
  };
  const updater = {
    check: vi.fn(async () => undefined),
    download: vi.fn(async () => undefined),
    install: vi.fn(async () => undefined),
    onChecking: on("checking"),
    onAvailable: on("available"),
    onNotAvailable: on("not-available"),
    onError: on("error"),
    onDownloadProgress: on("progress"),
    onDownloaded: on("downloaded"),
  };
  return {
    updater: updater as unknown as DesktopUpdater & typeof updater,
    fire(name: string, value?: unknown) {
      // A name without listeners does nothing.
      for (const l of listeners.get(name) ?? []) l(value as never);
    },
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}
