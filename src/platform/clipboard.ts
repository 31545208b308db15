// Copying text. The asynchronous clipboard needs a secure page; elsewhere a hidden
// text area and the copy command stand in.

export interface ClipboardHost {
  copyText(text: string): Promise<void>;
}

export function browserClipboard(
  doc: Document = document,
  nav: Navigator | undefined = globalThis.navigator,
): ClipboardHost {
  return {
    async copyText(text) {
      if (nav?.clipboard && typeof nav.clipboard.writeText === "function") {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no focus, no permission): try the older way.
        }
      }
      const area = doc.createElement("textarea");
      area.value = text;
      area.setAttribute("readonly", "");
      area.style.position = "fixed";
      area.style.opacity = "0";
      doc.body.appendChild(area);
      try {
        area.select();
        const copied = typeof doc.execCommand === "function" && doc.execCommand("copy");
        if (!copied) throw new Error("Clipboard tidak tersedia");
      } finally {
        area.remove();
      }
    },
  };
}

export class FakeClipboard implements ClipboardHost {
  readonly copied: string[] = [];
  fail = false;

  async copyText(text: string): Promise<void> {
    if (this.fail) throw new Error("Clipboard tidak tersedia");
    this.copied.push(text);
  }
}
