import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { createLogger } from "../lib/logger";
import { Button, EmptyState, LoadingState } from "../ui";

// Screens that are not needed at start are fetched the first time their path is
// shown, so the main chunk stays within its budget. A fetch that fails (offline,
// a newer build on the server) shows a clear line with a reload instead of a blank
// page.

const log = createLogger("FRAME");

export const SCREEN_LOAD_FAILED = "Layar ini gagal dimuat. Periksa koneksi lalu muat ulang aplikasi.";

class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log.error("Failed to load screen:", error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <EmptyState
        icon="alert"
        message={SCREEN_LOAD_FAILED}
        action={
          <Button variant="primary" icon="refresh" onPress={() => window.location.reload()}>
            Muat Ulang
          </Button>
        }
      />
    );
  }
}

/** A screen component fetched on first use, with a loading line while it comes. Call at module level. */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): ComponentType {
  const Lazy = lazy<ComponentType>(() => load().then((module) => ({ default: module[name] })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the route table is built, never during a render
  return function LazyScreen() {
    return (
      <ScreenLoadBoundary>
        <Suspense fallback={<LoadingState />}>
          <Lazy />
        </Suspense>
      </ScreenLoadBoundary>
    );
  };
}
