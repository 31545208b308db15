import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { BROWSER_ARGS, findChromium } from "./browser";

// A Chromium of our own process, on a profile folder that outlives it, so a test can
// cut its power (SIGKILL to the whole process group) and start it again on the same
// profile: what reached the disk is what the next start finds.

export interface KillableBrowser {
  browser: Browser;
  /** The profile's own context: its storage lives in the profile folder. */
  context: BrowserContext;
  /** Kills every process of this browser at once, as a power cut would. */
  kill(): Promise<void>;
  /** Closes the browser as a person would, so everything it holds reaches the disk. */
  close(): Promise<void>;
}

async function devToolsPort(profile: string, child: ChildProcess): Promise<number> {
  const file = join(profile, "DevToolsActivePort");
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`chromium exited with ${child.exitCode}`);
    const text = await readFile(file, "utf8").catch(() => "");
    const port = Number.parseInt(text.split("\n")[0] ?? "", 10);
    if (port > 0) return port;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("chromium did not open its debugging port");
}

export async function launchKillable(profile: string): Promise<KillableBrowser> {
  await rm(join(profile, "DevToolsActivePort"), { force: true });
  const child = spawn(
    findChromium(),
    [
      "--headless",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--window-size=1280,900",
      ...BROWSER_ARGS,
      "about:blank",
    ],
    { detached: true, stdio: "ignore" },
  );
  const exited = once(child, "exit");
  try {
    const port = await devToolsPort(profile, child);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const [context] = browser.contexts();
    if (!context) throw new Error("chromium has no default context");
    return {
      browser,
      context,
      async kill() {
        if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
        await exited;
      },
      async close() {
        if (child.exitCode === null) {
          const session = await browser.newBrowserCDPSession();
          await session.send("Browser.close").catch(() => undefined);
        }
        await exited;
      },
    };
  } catch (err) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
    throw err;
  }
}
