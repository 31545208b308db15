/*
 * Tests the file saver's two routes, the browser download and the phone's Documents folder, with
 * hand-built hosts instead of a real page or device. The host functions record what the saver does
 * to them, and the tests compare those records with the expected order or content. A last test
 * compares the Base64 helper with Node's own encoder.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "../lib/base64";
import { createFileSaver, type DocumentsFolder, OBJECT_URL_LIFETIME_MS } from "./fileSave";

/**
 * The page body, link and URL functions all log to one events list, which makes their order
 * relative to each other checkable.
 */
function downloadHost() {
  const events: string[] = [];
  const timers: { ms: number; work: () => void }[] = [];
  const body = { appendChild: (_el: unknown) => events.push("append") };
  const document = {
    body,
    createElement: () => {
      const link = {
        href: "",
        download: "",
        rel: "",
        style: { display: "" },
        // The name and address are read at click time, so the log also proves both were set before
        // the click.
        click: () => events.push(`click:${link.download}:${link.href}`),
        remove: () => events.push("remove"),
      };
      return link;
    },
  };
  const urls = {
    createObjectURL: () => {
      events.push("create");
      return "blob:1";
    },
    revokeObjectURL: (url: string) => events.push(`revoke:${url}`),
  };
  return {
    deps: {
      document: document as unknown as Document,
      urls,
      // Timers are stored and not started, so a test can check the delay and run the release by
      // hand without waiting.
      later: (work: () => void, ms: number) => timers.push({ ms, work }),
    },
    events,
    timers,
  };
}

/**
 * The "text:" and "base64:" prefixes show which method the saver chose. The text method returns no
 * address, like the Capacitor folder it replaces.
 */
function memoryDocuments() {
  const written: Record<string, string> = {};
  const folder: DocumentsFolder = {
    async writeText(name, text) {
      written[name] = `text:${text}`;
      return undefined;
    },
    async writeBase64(name, base64) {
      written[name] = `base64:${base64}`;
      return `file:///Documents/${name}`;
    },
  };
  return { folder, written };
}

describe("downloadBlob", () => {
  it("clicks a link to the bytes and releases the address only later, after the download began", async () => {
    const host = downloadHost();
    const saver = createFileSaver({
      isNative: () => false,
      documents: () => memoryDocuments().folder,
      download: host.deps,
    });
    const saved = await saver.downloadBlob(new Blob(["abc"], { type: "text/plain" }), "struk-1.txt");
    expect(saved).toEqual({ where: "download", fileName: "struk-1.txt" });
    // No revoke appears yet: the address must still be valid when the click returns.
    expect(host.events).toEqual(["create", "append", "click:struk-1.txt:blob:1", "remove"]);
    expect(host.timers.map((t) => t.ms)).toEqual([OBJECT_URL_LIFETIME_MS]);
    // The line above compares the constant with itself, so this bound is what catches a lifetime
    // cut too short.
    expect(OBJECT_URL_LIFETIME_MS).toBeGreaterThanOrEqual(1000);
    host.timers[0].work();
    expect(host.events.at(-1)).toBe("revoke:blob:1");
  });

  it("writes into Documents on the phone: text as text, other bytes as Base64", async () => {
    const docs = memoryDocuments();
    const saver = createFileSaver({ isNative: () => true, documents: () => docs.folder });
    await saver.downloadBlob(new Blob(["Struk ✓"], { type: "text/plain" }), "a.txt");
    // The type does not start with "text/", so the bytes go through Base64: the first three become
    // "iVBO", and the fourth becomes "Rw" padded with "==".
    const png = await saver.downloadBlob(
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
      "a.png",
    );
    expect(docs.written).toEqual({ "a.txt": "text:Struk ✓", "a.png": "base64:iVBORw==" });
    expect(png).toEqual({ where: "documents", fileName: "a.png", uri: "file:///Documents/a.png" });
  });

  it("encodes long byte runs in Base64 like Node does", () => {
    // Multiplying by 7 modulo 256 runs through every byte value, and 100,000 leaves a remainder of
    // 1 when divided by 3, so the padded ending is covered too.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
