/*
 * Checks the order of steps in the print window and the document written into it, without a real
 * browser. The fake window, its document and the host page all write to one event list, so their
 * steps can be compared in sequence. Load and the timer fire only when a test calls for them,
 * which lets it look at the state between loading and printing.
 */
import { describe, expect, it } from "vitest";
import { browserPrintWindow, buildPrintDocument, PRINT_DIALOG_DELAY_MS } from "./printWindow";

function fakeWindow(opens: boolean) {
  const events: string[] = [];
  let onLoad: (() => void) | null = null;
  const waits: number[] = [];
  let pending: (() => void) | null = null;
  const target = {
    document: {
      readyState: "loading",
      open: () => events.push("open"),
      // Logging the length keeps the expected event short and still shows that the whole document
      // went out in a single write.
      write: (html: string) => events.push(`write:${html.length}`),
      close: () => events.push("close"),
    },
    addEventListener: (name: string, listener: () => void) => {
      events.push(`listen:${name}`);
      onLoad = listener;
    },
    print: () => events.push("print"),
  };
  const host = {
    open: (url?: string, name?: string) => {
      events.push(`window.open:${url}:${name}`);
      return opens ? target : null;
    },
    print: () => events.push("page.print"),
  };
  const wait = (work: () => void, ms: number) => {
    // The delay is recorded and the work held back, so no real time passes.
    waits.push(ms);
    pending = work;
  };
  return {
    host: host as unknown as Window,
    wait,
    events,
    waits,
    load: () => onLoad?.(),
    fireTimer: () => pending?.(),
  };
}

describe("print window", () => {
  it("writes one whole document and prints 250 ms after the window has loaded", () => {
    const w = fakeWindow(true);
    const html = buildPrintDocument({ title: "Struk A", bodyMarkup: "<div>x</div>" });
    expect(browserPrintWindow(w.host, w.wait).openPrintWindow(html)).toBe(true);
    // The load listener comes after the write, which would drop an earlier one, and before close,
    // after which load can fire. readyState stays "loading" here, so no timer is set yet.
    expect(w.events).toEqual(["window.open::_blank", "open", `write:${html.length}`, "listen:load", "close"]);
    expect(w.waits).toEqual([]);
    w.load();
    expect(w.waits).toEqual([PRINT_DIALOG_DELAY_MS]);
    expect(w.events).not.toContain("print");
    w.fireTimer();
    expect(w.events.at(-1)).toBe("print");
  });

  it("answers false when the pop-up is blocked", () => {
    const w = fakeWindow(false);
    const host = browserPrintWindow(w.host, w.wait);
    expect(host.openPrintWindow("<html></html>")).toBe(false);
    // Printing the current page goes through the host window, so it still works after a blocked
    // pop-up.
    host.printCurrentPage();
    expect(w.events).toEqual(["window.open::_blank", "page.print"]);
  });

  it("builds the document with an escaped title, the viewport and the monospace style", () => {
    const html = buildPrintDocument({ title: 'Struk <b>"1"</b>', bodyMarkup: "<p>ok</p>" });
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toContain("<title>Struk &lt;b&gt;&quot;1&quot;&lt;/b&gt;</title>");
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(html).toContain("padding: 20px; font-family: monospace; font-size: 14px;");
    expect(html).toContain("@media print { body { padding: 0; } }");
    expect(html).toContain("<body><p>ok</p></body>");
  });
});
