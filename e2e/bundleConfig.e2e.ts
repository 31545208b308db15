/*
 * Runs a real Vite build against a temporary .env.local and searches the output as one text. The
 * settings the app is meant to expose have to be found by value, and the other entries must be
 * absent by both value and name. The test changes process.env while building, so it puts the saved
 * values back even when the build fails.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { CONFIG_NAMES } from "../src/lib/config";

// What a build puts into the files every browser loads: the configured values
// and nothing else from the environment or .env.local.

const root = resolve(import.meta.dirname, "..");

/**
 * Source maps are read too, since they can carry text the scripts do not. Joining with a newline
 * keeps the end of one file and the start of the next from forming a match.
 */
async function bundleText(dir: string): Promise<string> {
  const parts: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(js|html|css|json|map)$/.test(entry.name)) {
      parts.push(await readFile(join(entry.parentPath, entry.name), "utf8"));
    }
  }
  return parts.join("\n");
}

describe("the built bundle", () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it("holds the configured values and no other secret of .env.local", async () => {
    const envDir = await mkdtemp(join(tmpdir(), "quillora-env-"));
    const outDir = await mkdtemp(join(tmpdir(), "quillora-out-"));
    // Noted before the build, so afterAll removes both folders even if the build throws.
    dirs.push(envDir, outDir);
    const configured = {
      DEFAULT_ADMIN_EMAIL: "pemilik@toko-bundle.test",
      ACCOUNT_REGISTRY_URL: "https://registry-bundle.example.test",
      ACCOUNT_REGISTRY_TOKEN: "registry-read-only-7c1f",
      UPDATE_MANIFEST_URL: "https://update-bundle.example.test/version.json",
      VITE_UPDATE_PACKAGE_URL: "https://update-bundle.example.test/app.apk",
      SUPPORT_EMAIL: "bantuan@toko-bundle.test",
    };
    // VITE_ANALYTICS_SECRET has the prefix Vite exposes by default, so the prefix alone must not
    // let a value through.
    const secrets = {
      UPDATE_SIGNING_KEY: "signing-key-must-stay-home-91b2",
      DEFAULT_ADMIN_PASSWORD: "admin-password-must-stay-home-44d0",
      ACCOUNT_REGISTRY_ADMIN_TOKEN: "registry-write-token-must-stay-home-e3aa",
      VITE_ANALYTICS_SECRET: "vite-prefixed-secret-must-stay-home-0f6d",
    };
    const lines = Object.entries({ ...configured, ...secrets }).map(([k, v]) => `${k}=${v}`);
    await writeFile(join(envDir, ".env.local"), `${lines.join("\n")}\n`);

    // Only .env.local speaks here: the browser tests' set-up puts registry values into the environment.
    const saved = new Map(CONFIG_NAMES.map((name) => [name, process.env[name]]));
    for (const name of CONFIG_NAMES) delete process.env[name];
    try {
      await build({ root, envDir, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so names that were
      // unset stay deleted.
      for (const [name, value] of saved) if (value !== undefined) process.env[name] = value;
    }
    const text = await bundleText(outDir);

    for (const [name, value] of Object.entries(configured)) expect(text.includes(value), name).toBe(true);
    for (const [name, value] of Object.entries(secrets)) {
      expect(text.includes(value), name).toBe(false);
      // A bundled copy of the whole environment object would show by its names as well.
      expect(text.includes(name), name).toBe(false);
    }
  });
});
