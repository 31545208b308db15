/*
 * Runs a password-protected Redis with a REST gateway in front of it for local development and
 * prints how to connect. The steps depend on each other: port check, tokens saved, Redis, gateway,
 * then the tokens saved again with the address. Database 0 holds the data and database 1 the
 * registry, which has separate read-write and read-only tokens. Afterwards the process lives until
 * a signal runs stop.
 */
import { createServer } from "node:net";
import { startGateway } from "./gateway";
import {
  DEFAULT_GATEWAY_PORT,
  DEV_DATA_DIR,
  DEV_TOKENS_FILE,
  loadOrCreateDevTokens,
  writeDevTokens,
} from "./devTokens";
import { startRedisServer } from "./testing/redisServer";

// `npm run redis:dev`: redis-server with its data in .redis-data/ (persistence on)
// and the gateway in front of it, until Ctrl-C.

function portIsFree(port: number): Promise<boolean> {
  // Tries to listen on the port and reports whether that worked. True is resolved from the close
  // callback, once the probe has let go of the port; earlier, the gateway could collide with the
  // probe itself.
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  // An empty GATEWAY_PORT also means the default, because of ||. Text such as "abc" becomes NaN
  // and fails the integer check below.
  const gatewayPort = Number(process.env.GATEWAY_PORT || DEFAULT_GATEWAY_PORT);
  if (!Number.isInteger(gatewayPort) || gatewayPort <= 0 || gatewayPort > 65535) {
    throw new Error(`GATEWAY_PORT is not a port: ${process.env.GATEWAY_PORT}`);
  }
  // Checked before Redis starts: a second Redis on the same data folder would fight the first.
  if (!(await portIsFree(gatewayPort))) {
    throw new Error(
      `port ${gatewayPort} is in use (is redis:dev already running?); set GATEWAY_PORT to use another`,
    );
  }

  const redisPort = process.env.REDIS_PORT ? Number(process.env.REDIS_PORT) : undefined;
  const tokens = loadOrCreateDevTokens();
  // Written before Redis starts, so its password is never only in memory.
  writeDevTokens(tokens);
  const redis = await startRedisServer({
    dataDir: DEV_DATA_DIR,
    port: redisPort,
    password: tokens.redisPassword,
  });
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  // Redis is already running here, so a gateway that fails to start must take it down before the
  // error travels on.
  try {
    gateway = await startGateway({
      redisUrl: redis.url,
      port: gatewayPort,
      tokens: [
        { token: tokens.dataToken, db: 0 },
        { token: tokens.registryToken, db: 1 },
        { token: tokens.registryReadToken, db: 1, access: "read-only" },
      ],
      log: (line) => console.error(`[gateway] ${line}`),
    });
  } catch (err) {
    await redis.stop();
    throw err;
  }
  // The second write records the served address, which registry:add-owner uses as its default and
  // compares before using the file's token.
  writeDevTokens({ ...tokens, url: gateway.url });

  console.log(`Redis (data in ${DEV_DATA_DIR}, password in ${DEV_TOKENS_FILE}) on 127.0.0.1:${redis.port}`);
  console.log(`Gateway: ${gateway.url}`);
  console.log("");
  console.log("Hosted-Redis storage (storage choice or server screen):");
  console.log(`  URL:   ${gateway.url}`);
  console.log(`  Token: ${tokens.dataToken}`);
  console.log("");
  console.log("Account registry, for .env.local (a read-only token: it can only GET one account):");
  console.log(`  ACCOUNT_REGISTRY_URL=${gateway.url}`);
  console.log(`  ACCOUNT_REGISTRY_TOKEN=${tokens.registryReadToken}`);
  console.log(
    "`npm run registry:add-owner` writes accounts with the registry's own read-write token from the file below.",
  );
  console.log("");
  console.log(`Tokens are kept in ${DEV_TOKENS_FILE}. Ctrl-C stops Redis and the gateway.`);

  // A second signal during shutdown does nothing. The gateway closes before Redis so that requests
  // stop first, and its close error is swallowed so that Redis is still stopped.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await gateway.close().catch(() => {});
    await redis.stop();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
