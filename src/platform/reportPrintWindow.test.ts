/*
 * Checks the life of a report window: written, printed after loading, then closed by one of
 * several routes. Flags on the fake window choose the route, such as a blocked pop-up, a missing
 * print function or a failing write. Window and document steps share one event list, while
 * listeners and the timer are held until a test fires them.
 */
import { describe, expect, it } from "vitest";
import { browserReportPrintHost, SELF_CLOSE_DELAY_MS } from "./reportPrintWindow";

function fakeWindow({
  opens = true,
  canPrint = true,
  loadsAtOnce = false,
  printThrows = false,
  writeThrows = false,
} = {}) {
  const events: string[] = [];
  const listeners = new Map<string, () => void>();
  const waits: number[] = [];
  let pending: (() => void) | null = null;
  const target: Record<string, unknown> = {
    document: {
      // Turns "complete" only after the document has been closed, so printing can start from the
      // state check without a load event.
      get readyState() {
        return loadsAtOnce && events.includes("close") ? "complete" : "loading";
      },
      open: () => events.push("open"),
      write: () => {
        if (writeThrows) throw new Error("blocked");
        events.push("write");
      },
      close: () => events.push("close"),
    },
    addEventListener: (name: string, listener: () => void) => {
      events.push(`listen:${name}`);
      listeners.set(name, listener);
    },
    close: () => events.push("window.close"),
  };
  // The function is left off entirely, because the code under test looks at the type of print
  // before calling it.
  if (canPrint)
    target.print = () => {
      events.push("print");
      if (printThrows) throw new Error("no printer");
    };
  const host = { open: () => (opens ? target : null), print: () => events.push("page.print") };
  return {
    host: host as unknown as Window,
    wait: (work: () => void, ms: number) => {
      waits.push(ms);
      pending = work;
    },
    events,
    waits,
    fire: (name: string) => listeners.get(name)?.(),
    fireTimer: () => pending?.(),
  };
}

describe("report print window", () => {
  it("prints once the page has loaded and closes after printing", () => {
    const w = fakeWindow();
    expect(browserReportPrintHost(w.host, w.wait).printInNewWindow("<html></html>")).toBe(true);
    expect(w.events).toEqual(["open", "write", "listen:load", "close"]);
    w.fire("load");
    // The fake keeps its listener after firing, despite the once option, so this second load
    // reaches the code's own guard against printing twice.
    w.fire("load");
    // Skips the four events checked above. The afterprint listener has to be in place before
    // print, which may block until the dialog is gone; added later, it could miss the event and
    // leave the window open.
    expect(w.events.slice(4)).toEqual(["listen:afterprint", "print"]);
    w.fire("afterprint");
    expect(w.events.at(-1)).toBe("window.close");
  });

  it("prints at once when the written page is already complete", () => {
    const w = fakeWindow({ loadsAtOnce: true });
    browserReportPrintHost(w.host, w.wait).printInNewWindow("<html></html>");
    expect(w.events).toContain("print");
  });

  it("closes itself a second later where the window cannot print", () => {
    const w = fakeWindow({ canPrint: false });
    browserReportPrintHost(w.host, w.wait).printInNewWindow("<html></html>");
    w.fire("load");
    expect(w.waits).toEqual([SELF_CLOSE_DELAY_MS]);
    expect(w.events).not.toContain("window.close");
    w.fireTimer();
    expect(w.events.at(-1)).toBe("window.close");
  });

  it("answers false for a blocked pop-up, and tells whether the page can print at all", () => {
    const w = fakeWindow({ opens: false });
    const host = browserReportPrintHost(w.host, w.wait);
    expect(host.canPrint()).toBe(true);
    expect(host.printInNewWindow("<html></html>")).toBe(false);
    expect(browserReportPrintHost({ open: w.host.open } as Window).canPrint()).toBe(false);
    // An undefined argument selects the default parameter, which is undefined again where no
    // global window exists.
    expect(browserReportPrintHost(undefined).canPrint()).toBe(false);
  });

  it("closes a second later when printing fails, and closes a window it could not write", () => {
    const failing = fakeWindow({ printThrows: true });
    browserReportPrintHost(failing.host, failing.wait).printInNewWindow("<html></html>");
    failing.fire("load");
    // With print throwing, no afterprint is fired here, so the timer is what closes the window.
    expect(failing.waits).toEqual([SELF_CLOSE_DELAY_MS]);
    failing.fireTimer();
    expect(failing.events.at(-1)).toBe("window.close");

    const unwritable = fakeWindow({ writeThrows: true });
    expect(() =>
      browserReportPrintHost(unwritable.host, unwritable.wait).printInNewWindow("<p>x</p>"),
    ).toThrow("blocked");
    // The throwing write skips both the listener and the document's close. The window is closed
    // before the error is passed on to the caller.
    expect(unwritable.events).toEqual(["open", "window.close"]);
  });
});
