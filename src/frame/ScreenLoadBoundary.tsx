import { Component, type ReactNode } from "react";
import { createLogger } from "../lib/logger";
import { Button, EmptyState } from "../ui";

// Screens loaded on first use can fail to arrive (offline, a newer build on the
// server). Such a screen shows a clear line with a reload instead of a blank page.

const log = createLogger("FRAME");

export const SCREEN_LOAD_FAILED = "Layar ini gagal dimuat. Periksa koneksi lalu muat ulang aplikasi.";

export class ScreenLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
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
