import { randomBytes } from "node:crypto";
import type { TestProject } from "vitest/node";
import { startGateway } from "../gateway";
import { startRedisServer } from "./redisServer";

// One redis-server (no persistence) and one gateway for the whole "redis" project:
// database 0 for the data, database 1 for the account registry. Tests flush the
// database they use themselves.
export default async function setup(project: TestProject) {
  const redis = await startRedisServer();
  const dataToken = `data-${randomBytes(18).toString("base64url")}`;
  const registryToken = `registry-${randomBytes(18).toString("base64url")}`;
  // The registry token an app is built with: GET only.
  const registryReadToken = `registry-read-${randomBytes(18).toString("base64url")}`;
  // Lets tests turn the gateway's faults on over /__faults (server/testing/faultControl.ts).
  const faultControlToken = `faults-${randomBytes(18).toString("base64url")}`;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  try {
    gateway = await startGateway({
      redisUrl: redis.url,
      tokens: [
        { token: dataToken, db: 0 },
        { token: registryToken, db: 1 },
        { token: registryReadToken, db: 1, access: "read-only" },
      ],
      faultControlToken,
    });
  } catch (err) {
    await redis.stop();
    throw err;
  }
  project.provide("gatewayUrl", gateway.url);
  project.provide("dataToken", dataToken);
  project.provide("registryToken", registryToken);
  project.provide("registryReadToken", registryReadToken);
  project.provide("faultControlToken", faultControlToken);
  project.provide("redisUrl", redis.url);
  return async () => {
    await gateway.close();
    await redis.stop();
  };
}
