// Sharing: the phone's share sheet (@capacitor/share, loaded on first use), the
// browser's share interface with its file test, and share links of messaging
// services opened in a new window.

export interface NativeShareOptions {
  title: string;
  text: string;
  /** Title of the sheet itself (Android). */
  dialogTitle?: string;
}

export interface ShareHost {
  /** The phone's share sheet; rejects when it is missing or the user backs out. */
  nativeShare(options: NativeShareOptions): Promise<void>;
  /** Whether the browser's share interface exists. */
  hasWebShare(): boolean;
  /** Whether the browser can judge file shares and accepts this one. */
  canShareFiles(data: ShareData): boolean;
  /** The browser's share interface; a cancel rejects with an error named "AbortError". */
  webShare(data: ShareData): Promise<void>;
  /** Opens a share link in a new window. */
  openLink(url: string): void;
}

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare">>;

function currentNavigator(): ShareNavigator | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator as ShareNavigator);
}

export function browserShareHost(
  nav: () => ShareNavigator | undefined = currentNavigator,
  open: (url: string) => void = (url) => {
    window.open(url, "_blank", "noopener");
  },
): ShareHost {
  return {
    async nativeShare(options) {
      const { Share } = await import("@capacitor/share");
      await Share.share(options);
    },
    hasWebShare() {
      return typeof nav()?.share === "function";
    },
    canShareFiles(data) {
      const n = nav();
      if (typeof n?.canShare !== "function") return false;
      try {
        return n.canShare(data);
      } catch {
        return false;
      }
    },
    async webShare(data) {
      const n = nav();
      if (typeof n?.share !== "function") throw new Error("Share API tidak tersedia");
      await n.share(data);
    },
    openLink: open,
  };
}

/** Whether a failure is the user backing out of a share. */
export function isShareCancel(err: unknown): boolean {
  return !!err && typeof err === "object" && (err as { name?: unknown }).name === "AbortError";
}

function encoded(text: string): string {
  return encodeURIComponent(text);
}

export function whatsappShareLink(text: string): string {
  return `https://wa.me/?text=${encoded(text)}`;
}

export function telegramShareLink(text: string): string {
  return `https://t.me/share/url?url=&text=${encoded(text)}`;
}

/** A mail without a recipient. */
export function mailtoLink(subject: string, body: string): string {
  return `mailto:?subject=${encoded(subject)}&body=${encoded(body)}`;
}

export interface FakeShareOptions {
  native?: "ok" | "fail" | "cancel";
  web?: "ok" | "missing" | "cancel" | "fail";
  /** Whether file shares are accepted (only with the web interface present). */
  files?: boolean;
}

function abortError(): Error {
  const err = new Error("Share canceled");
  err.name = "AbortError";
  return err;
}

/** Records shares, for tests; each way can be told to succeed, fail or be cancelled. */
export class FakeShareHost implements ShareHost {
  readonly nativeShares: NativeShareOptions[] = [];
  readonly webShares: ShareData[] = [];
  readonly links: string[] = [];

  constructor(public options: FakeShareOptions = {}) {}

  async nativeShare(options: NativeShareOptions): Promise<void> {
    this.nativeShares.push(options);
    const mode = this.options.native ?? "fail";
    // The phone plugin reports a closed sheet as a plain error, not an AbortError.
    if (mode === "cancel") throw new Error("Share canceled");
    if (mode === "fail") throw new Error("Share plugin not implemented");
  }

  hasWebShare(): boolean {
    return (this.options.web ?? "missing") !== "missing";
  }

  canShareFiles(): boolean {
    return this.hasWebShare() && !!this.options.files;
  }

  async webShare(data: ShareData): Promise<void> {
    const mode = this.options.web ?? "missing";
    if (mode === "missing") throw new Error("Share API tidak tersedia");
    this.webShares.push(data);
    if (mode === "cancel") throw abortError();
    if (mode === "fail") throw new Error("Share failed");
  }

  openLink(url: string): void {
    this.links.push(url);
  }
}
