// A report printed from a window of its own that goes away afterwards: the page is
// written in one go, its print dialog opens once it has loaded, and the window
// closes when printing is over, or one second on when it cannot print. The page
// carries no script; the opener drives it.

export const CANNOT_PRINT_CLOSE_MS = 1000;

export interface ReportPrintHost {
  /** Writes the page into a new window and prints it there; false when no window opened or the write failed. */
  printInNewWindow(html: string): boolean;
}

type Timer = (work: () => void, ms: number) => unknown;

function closeQuietly(target: Window): void {
  try {
    target.close();
  } catch {
    // already gone
  }
}

export function browserReportPrintWindow(
  win: Pick<Window, "open"> = window,
  wait: Timer = (work, ms) => setTimeout(work, ms),
): ReportPrintHost {
  return {
    printInNewWindow(html) {
      let opened: Window | null = null;
      try {
        opened = win.open("", "_blank");
      } catch {
        opened = null;
      }
      if (!opened) return false;
      const target = opened;
      let started = false;
      const printThenClose = () => {
        if (started) return;
        started = true;
        if (typeof target.print !== "function") {
          wait(() => closeQuietly(target), CANNOT_PRINT_CLOSE_MS);
          return;
        }
        target.addEventListener("afterprint", () => closeQuietly(target), { once: true });
        try {
          target.print();
        } catch {
          wait(() => closeQuietly(target), CANNOT_PRINT_CLOSE_MS);
        }
      };
      try {
        target.document.open();
        target.document.write(html);
        // Writing the document drops earlier listeners, so listen only now.
        target.addEventListener("load", printThenClose, { once: true });
        target.document.close();
      } catch {
        closeQuietly(target);
        return false;
      }
      if (target.document.readyState === "complete") printThenClose();
      return true;
    },
  };
}

/** Records what would be printed, for tests. */
export class FakeReportPrintWindow implements ReportPrintHost {
  readonly pages: string[] = [];
  blocked = false;

  printInNewWindow(html: string): boolean {
    if (this.blocked) return false;
    this.pages.push(html);
    return true;
  }
}
