// A report page printed from a window of its own that closes once printing is done:
// the page is written in one go, the print dialog opens when it has loaded, and the
// window closes after printing (or a second later where it cannot print).

export const SELF_CLOSE_DELAY_MS = 1000;

export interface ReportPrintHost {
  /** Whether the page offers a print function and can open windows. */
  canPrint(): boolean;
  /**
   * Writes the page into a new window that prints itself and closes; false when no
   * window opened (a blocked pop-up). Rejects what goes wrong while writing.
   */
  printInNewWindow(html: string): boolean;
}

type HostWindow = Pick<Window, "open" | "print">;
type Timer = (work: () => void, ms: number) => unknown;

export function browserReportPrintHost(
  win: HostWindow | undefined = typeof window === "undefined" ? undefined : window,
  wait: Timer = (work, ms) => setTimeout(work, ms),
): ReportPrintHost {
  return {
    canPrint() {
      return typeof win?.print === "function" && typeof win?.open === "function";
    },
    printInNewWindow(html) {
      const opened = win?.open("", "_blank");
      if (!opened) return false;
      const target = opened;
      let started = false;
      const printAndClose = () => {
        if (started) return;
        started = true;
        if (typeof target.print !== "function") {
          wait(() => target.close(), SELF_CLOSE_DELAY_MS);
          return;
        }
        target.addEventListener("afterprint", () => target.close(), { once: true });
        try {
          target.print();
        } catch {
          // A window whose print fails goes away as one that cannot print.
          wait(() => target.close(), SELF_CLOSE_DELAY_MS);
        }
      };
      try {
        target.document.open();
        target.document.write(html);
        // Writing the document drops earlier listeners, so listen only now.
        target.addEventListener("load", printAndClose, { once: true });
        target.document.close();
      } catch (err) {
        // No half-written window is left behind.
        target.close();
        throw err;
      }
      if (target.document.readyState === "complete") printAndClose();
      return true;
    },
  };
}

/** Records the pages that would be printed, for tests. */
export class FakeReportPrintHost implements ReportPrintHost {
  readonly pages: string[] = [];
  printable = true;
  blocked = false;
  failure: Error | null = null;

  canPrint(): boolean {
    return this.printable;
  }

  printInNewWindow(html: string): boolean {
    if (this.failure) throw this.failure;
    if (this.blocked) return false;
    this.pages.push(html);
    return true;
  }
}
