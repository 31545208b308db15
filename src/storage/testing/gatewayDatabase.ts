import { createClient } from "redis";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import { startGateway } from "../../../server/gateway";
import { setLogSink } from "../../lib/logger";

type Gateway = Awaited<ReturnType<typeof startGateway>>;

/**
 * One Redis database of the test server behind its own gateway for a test file: opened
 * before its tests, emptied before each, closed after. The app's log is silent, or,
 * with `warnings`, its warnings are collected there (emptied before each test).
 */
export function gatewayDatabaseForFile(db: number, token: string, options: { warnings?: string[] } = {}) {
  const redisUrl = inject("redisUrl");
  const data = createClient({ url: redisUrl, database: db, RESP: 2 });
  let gateway: Gateway | undefined;
  const quiet = () => {};
  const { warnings } = options;

  beforeAll(async () => {
    if (!warnings) setLogSink({ log: quiet, warn: quiet, error: quiet });
    await data.connect();
    gateway = await startGateway({ redisUrl, tokens: [{ token, db }] });
  });
  afterAll(async () => {
    setLogSink(console);
    await gateway?.close();
    await data.close();
  });
  beforeEach(async () => {
    if (warnings) {
      warnings.length = 0;
      setLogSink({ log: quiet, warn: (...args: unknown[]) => warnings.push(args.join(" ")), error: quiet });
    }
    await data.flushDb();
  });

  return {
    /** A direct client on the database, to look at or damage what is stored. */
    data,
    /** The gateway in front of it (its address and fault hooks), open during the file's tests. */
    get gateway(): Gateway {
      if (!gateway) throw new Error("the gateway opens before the file's tests");
      return gateway;
    },
  };
}
