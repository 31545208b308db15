import { isNativePlatform } from "./platform";

// The host around the app: its back step, leaving the app, the system browser and
// the yes/no question. The phone goes through @capacitor/app and @capacitor/browser
// (loaded on first use); the browser uses history steps and window functions.

export type AppShellKind = "native" | "browser";

export interface AppShell {
  readonly kind: AppShellKind;
  /**
   * Calls the handler on each back step of the host. Answers the function that removes
   * the listener once it is installed; rejects when it cannot be installed.
   */
  onBack(handler: () => void): Promise<() => void>;
  /** Closes the app; only the phone can. */
  exitApp(): Promise<void>;
  /** Opens the address outside the app's window. */
  openInSystemBrowser(url: string): Promise<void>;
  /** Asks a yes/no question; true for yes. */
  confirm(message: string): boolean;
}

function windowConfirm(message: string): boolean {
  return typeof window !== "undefined" && typeof window.confirm === "function"
    ? window.confirm(message)
    : false;
}

export function nativeAppShell(): AppShell {
  return {
    kind: "native",
    async onBack(handler) {
      const { App } = await import("@capacitor/app");
      // With a listener present the plugin no longer steps back by itself.
      const handle = await App.addListener("backButton", () => handler());
      return () => {
        void handle.remove();
      };
    },
    async exitApp() {
      const { App } = await import("@capacitor/app");
      await App.exitApp();
    },
    async openInSystemBrowser(url) {
      const { Browser } = await import("@capacitor/browser");
      await Browser.open({ url });
    },
    confirm: windowConfirm,
  };
}

export function browserAppShell(win: Window = window): AppShell {
  const handlers = new Set<() => void>();
  // One listener, added when the shell is made, that is before the router mounts.
  // Back and forward both arrive as popstate. The router's own popstate listener
  // re-renders the app at once, so a listener added after it would already have been
  // swapped for the next screen's by the time its turn came; this one runs first and
  // calls the handler of the screen that was shown when the step came.
  win.addEventListener("popstate", () => {
    for (const handler of [...handlers]) handler();
  });
  return {
    kind: "browser",
    async onBack(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    async exitApp() {
      // A page cannot close a tab it did not open; nothing to do.
    },
    async openInSystemBrowser(url) {
      win.open(url, "_blank", "noopener,noreferrer");
    },
    confirm: (message) => (typeof win.confirm === "function" ? win.confirm(message) : false),
  };
}

let appShell: AppShell | null = null;

/** The shell of the host the app runs in; made once, before the router starts listening. */
export function defaultAppShell(): AppShell {
  appShell ??= isNativePlatform() ? nativeAppShell() : browserAppShell();
  return appShell;
}

/** Test stand-in: back steps are pressed by hand and questions answered from a queue. */
export class FakeAppShell implements AppShell {
  readonly handlers = new Set<() => void>();
  readonly questions: string[] = [];
  readonly openedUrls: string[] = [];
  exitCount = 0;
  /** Answer to the next questions; the last one repeats. */
  answers: boolean[] = [true];
  /** Makes installation fail with this error. */
  installError: Error | null = null;

  constructor(readonly kind: AppShellKind = "browser") {}

  async onBack(handler: () => void): Promise<() => void> {
    if (this.installError) throw this.installError;
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  /** One back step, as the host would deliver it to every listener. */
  pressBack(): void {
    for (const handler of [...this.handlers]) handler();
  }

  async exitApp(): Promise<void> {
    this.exitCount += 1;
  }

  async openInSystemBrowser(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  confirm(message: string): boolean {
    this.questions.push(message);
    return this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? false);
  }
}
