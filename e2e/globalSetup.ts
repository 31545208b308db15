import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { startGateway } from "../server/gateway";
import { startRedisServer } from "../server/testing/redisServer";

// The browser tests run against a build of the app whose account registry is the
// gateway started here, so e-mail sign-in and the hosted-Redis roads are real.
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, "..");
  const redis = await startRedisServer();
  const dataToken = `data-${randomBytes(18).toString("base64url")}`;
  const registryToken = `registry-${randomBytes(18).toString("base64url")}`;
  // The registry token an app is built with: GET only.
  const registryReadToken = `registry-read-${randomBytes(18).toString("base64url")}`;
  // Lets tests turn the gateway's faults on over /__faults (server/testing/faultControl.ts).
  const faultControlToken = `faults-${randomBytes(18).toString("base64url")}`;
  const gateway = await startGateway({
    redisUrl: redis.url,
    tokens: [
      { token: dataToken, db: 0 },
      { token: registryToken, db: 1 },
      { token: registryReadToken, db: 1, access: "read-only" },
    ],
    faultControlToken,
  });
  // One folder per run, so runs side by side never serve each other's build.
  const outDir = resolve(root, "dist-e2e", String(process.pid));
  process.env.ACCOUNT_REGISTRY_URL = gateway.url;
  process.env.ACCOUNT_REGISTRY_TOKEN = registryReadToken;
  process.env.DEFAULT_ADMIN_EMAIL = "admin@quillora.test";
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await serve(root, outDir);
  // The app as `npm start` builds it for a new user: no account registry, no default
  // administrator's e-mail. Its first-run road signs in against the device's own users.
  const firstRunDir = resolve(root, "dist-e2e", `${process.pid}-first-run`);
  process.env.ACCOUNT_REGISTRY_URL = "";
  process.env.ACCOUNT_REGISTRY_TOKEN = "";
  process.env.DEFAULT_ADMIN_EMAIL = "";
  await build({ root, logLevel: "warn", build: { outDir: firstRunDir, emptyOutDir: true } });
  // The test workers see the installation of the first build, as before.
  process.env.ACCOUNT_REGISTRY_URL = gateway.url;
  process.env.ACCOUNT_REGISTRY_TOKEN = registryReadToken;
  process.env.DEFAULT_ADMIN_EMAIL = "admin@quillora.test";
  const firstRun = await serve(root, firstRunDir);
  project.provide("appUrl", server.url);
  project.provide("firstRunAppUrl", firstRun.url);
  project.provide("gatewayUrl", gateway.url);
  project.provide("dataToken", dataToken);
  project.provide("registryToken", registryToken);
  project.provide("registryReadToken", registryReadToken);
  project.provide("faultControlToken", faultControlToken);
  project.provide("redisUrl", redis.url);
  return async () => {
    await server.close();
    await firstRun.close();
    await rm(firstRunDir, { recursive: true, force: true });
    await gateway.close();
    await redis.stop();
    await rm(outDir, { recursive: true, force: true });
  };
}

async function serve(root: string, outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    firstRunAppUrl: string;
  }
}
