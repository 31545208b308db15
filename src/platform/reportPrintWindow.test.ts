import { describe, expect, it } from "vitest";
import { browserReportPrintWindow, CANNOT_PRINT_CLOSE_MS } from "./reportPrintWindow";

// A window as far as the print road touches it; events fire when the test says.
function fakeWindow(options: { print?: "ok" | "missing" | "throws"; write?: "ok" | "throws" } = {}) {
  const calls: string[] = [];
  const listeners = new Map<string, () => void>();
  const doc = {
    readyState: "loading",
    open: () => void calls.push("open"),
    write: (html: string) => {
      if (options.write === "throws") throw new Error("blocked");
      calls.push(`write ${html}`);
    },
    close: () => void calls.push("document.close"),
  };
  const target: Record<string, unknown> = {
    document: doc,
    addEventListener: (name: string, fn: () => void) => void listeners.set(name, fn),
    close: () => void calls.push("window.close"),
  };
  if (options.print !== "missing") {
    target.print = () => {
      calls.push("print");
      if (options.print === "throws") throw new Error("no printer");
    };
  }
  const fire = (name: string) => listeners.get(name)?.();
  return { target: target as unknown as Window, calls, fire };
}

function host(opened: Window | null) {
  const timers: Array<[() => void, number]> = [];
  const h = browserReportPrintWindow({ open: () => opened } as unknown as Window, (work, ms) =>
    timers.push([work, ms]),
  );
  return { h, timers };
}

describe("browserReportPrintWindow", () => {
  it("writes the page, prints once it has loaded and closes after printing", () => {
    const w = fakeWindow();
    const { h } = host(w.target);
    expect(h.printInNewWindow("<p>x</p>")).toBe(true);
    expect(w.calls).toEqual(["open", "write <p>x</p>", "document.close"]);
    w.fire("load");
    w.fire("load");
    expect(w.calls.slice(3)).toEqual(["print"]);
    w.fire("afterprint");
    expect(w.calls.slice(4)).toEqual(["window.close"]);
  });

  it.each(["missing", "throws"] as const)("closes one second on when printing is %s", (print) => {
    const w = fakeWindow({ print });
    const { h, timers } = host(w.target);
    h.printInNewWindow("<p>x</p>");
    w.fire("load");
    expect(timers.map(([, ms]) => ms)).toEqual([CANNOT_PRINT_CLOSE_MS]);
    expect(w.calls).not.toContain("window.close");
    timers[0][0]();
    expect(w.calls.at(-1)).toBe("window.close");
  });

  it("answers false when no window opens or the page cannot be written, closing what opened", () => {
    expect(host(null).h.printInNewWindow("<p>x</p>")).toBe(false);
    const w = fakeWindow({ write: "throws" });
    expect(host(w.target).h.printInNewWindow("<p>x</p>")).toBe(false);
    expect(w.calls).toEqual(["open", "window.close"]);
  });
});
