import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";

// Debian's chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded build.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "chromium not found: install Debian's chromium (scripts/install-test-deps.sh) or set CHROMIUM_PATH",
  );
}

/** The switches every browser of the tests runs with. */
export const BROWSER_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
  "--disable-gpu",
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

/** A context as a shop's screen in Jakarta shows the app: 1280×900, Indonesian formats. */
export function shopContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: "id-ID",
    timezoneId: "Asia/Jakarta",
    ...options,
  });
}

/**
 * What must not happen in any page of the context, for the test to expect none:
 * uncaught errors, dialogs (dismissed at once) and, with `consoleErrors`, console errors.
 */
export function watchFaults(context: BrowserContext, options: { consoleErrors?: boolean } = {}): string[] {
  const faults: string[] = [];
  context.on("page", (page) => {
    page.on("pageerror", (err) => faults.push(`pageerror: ${err.message}`));
    if (options.consoleErrors) {
      page.on("console", (msg) => {
        if (msg.type() === "error") faults.push(`console: ${msg.text()}`);
      });
    }
  });
  context.on("dialog", (dialog) => {
    faults.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return faults;
}

export async function readBrowserKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function readBrowserJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await readBrowserKey(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/**
 * The text the app's device database holds under a key (the local back end's lists in
 * the browser; long ones joined from their pieces), or null when it holds none.
 */
export async function readDeviceText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("quillora-device");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const get = <T>(store: string, query: IDBValidKey | IDBKeyRange, all = false) =>
      new Promise<T>((resolve, reject) => {
        const os = db.transaction(store, "readonly").objectStore(store);
        const request = all ? os.getAll(query) : os.get(query);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result as T);
      });
    try {
      const names = Array.from(db.objectStoreNames);
      if (names.includes("manifests")) {
        const manifest = await get<{ pieces: number[] } | undefined>("manifests", k);
        if (manifest) {
          const texts = await Promise.all(manifest.pieces.map((n) => get<string>("pieces", [k, n])));
          return texts.join("");
        }
      }
      if (!names.includes("texts")) return null;
      const text = await get<unknown>("texts", k);
      return typeof text === "string" ? text : null;
    } finally {
      db.close();
    }
  }, key);
}
