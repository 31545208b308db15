import { escapeHtml } from "../lib/escape";

// A page printed from a window of its own: the whole document is written in one
// go and the print dialog follows once the window has loaded.

export const PRINT_DIALOG_DELAY_MS = 250;

export interface PrintWindowHost {
  /** Writes the page into a new window and prints it there; false when no window opened. */
  openPrintWindow(html: string): boolean;
  /** The print dialog of the current page. */
  printCurrentPage(): void;
}

export interface PrintDocumentOptions {
  title: string;
  /** Serialised markup: its texts are already escaped by the serialisation. */
  bodyMarkup: string;
  /** Extra style rules for the body. */
  style?: string;
}

const BASE_STYLE =
  "body { margin: 0; padding: 20px; font-family: monospace; font-size: 14px; }\n" +
  "@media print { body { padding: 0; } }";

/** One complete HTML document; the title is escaped here. */
export function buildPrintDocument({ title, bodyMarkup, style }: PrintDocumentOptions): string {
  return [
    "<!DOCTYPE html>",
    "<html>",
    "<head>",
    '<meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title>`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<style>\n${BASE_STYLE}${style ? `\n${style}` : ""}\n</style>`,
    "</head>",
    `<body>${bodyMarkup}</body>`,
    "</html>",
  ].join("\n");
}

const ACTIVE_ELEMENTS = "script, iframe, object, embed, link, meta, base, form";

/**
 * The element's markup for another document. The browser's serialisation escapes
 * text and attribute values; scripts, frames and inline handlers are left behind, so
 * what was drawn is all that goes across.
 */
export function serializeForPrint(element: Element): string {
  const copy = element.cloneNode(true) as Element;
  for (const node of copy.querySelectorAll(ACTIVE_ELEMENTS)) node.remove();
  for (const node of [copy, ...copy.querySelectorAll("*")]) {
    for (const attr of [...node.attributes]) {
      const value = attr.value.trim().toLowerCase();
      if (attr.name.toLowerCase().startsWith("on") || value.startsWith("javascript:")) {
        node.removeAttribute(attr.name);
      }
    }
  }
  return copy.outerHTML;
}

type PrintableWindow = Pick<Window, "open" | "print">;
type Timer = (work: () => void, ms: number) => unknown;

export function browserPrintWindow(
  win: PrintableWindow = window,
  wait: Timer = (work, ms) => setTimeout(work, ms),
): PrintWindowHost {
  return {
    openPrintWindow(html) {
      let opened: Window | null = null;
      try {
        opened = win.open("", "_blank");
      } catch {
        opened = null;
      }
      if (!opened) return false;
      const target = opened;
      let printing = false;
      const printLater = () => {
        if (printing) return;
        printing = true;
        wait(() => target.print(), PRINT_DIALOG_DELAY_MS);
      };
      target.document.open();
      target.document.write(html);
      // Writing the document drops earlier listeners, so listen only now; the load
      // event comes once the document is closed.
      target.addEventListener("load", printLater, { once: true });
      target.document.close();
      if (target.document.readyState === "complete") printLater();
      return true;
    },
    printCurrentPage() {
      win.print();
    },
  };
}

/** Records what would be printed, for tests. */
export class FakePrintWindow implements PrintWindowHost {
  readonly windows: string[] = [];
  pagePrints = 0;
  blocked = false;

  openPrintWindow(html: string): boolean {
    if (this.blocked) return false;
    this.windows.push(html);
    return true;
  }

  printCurrentPage(): void {
    this.pagePrints += 1;
  }
}
