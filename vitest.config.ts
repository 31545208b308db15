/*
 * Splits the tests into projects by file name, since they need different environments, time zones
 * and timeouts. The patterns overlap: `*.redis.test.ts` also matches the node pattern and is
 * excluded there, while `*.tz.test.ts` is not, so under src those files run twice, once east and
 * once west of UTC.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * `extends: true` gives a project the root options, including the React plugin. The redis and e2e
 * projects run their files one at a time, after a global setup.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts"],
          exclude: ["src/**/*.redis.test.ts", "server/**/*.redis.test.ts"],
          env: { TZ: "Asia/Jakarta" },
        },
      },
      {
        extends: true,
        test: {
          name: "node-west",
          environment: "node",
          include: ["src/**/*.tz.test.ts"],
          env: { TZ: "America/Sao_Paulo" },
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/domSetup.ts"],
          // Typing through whole forms takes seconds on a busy machine.
          testTimeout: 20000,
          env: { TZ: "Asia/Jakarta" },
        },
      },
      {
        extends: true,
        test: {
          name: "redis",
          environment: "node",
          include: ["src/**/*.redis.test.ts", "server/**/*.redis.test.ts"],
          globalSetup: ["server/testing/globalSetup.ts"],
          env: { TZ: "Asia/Jakarta" },
          testTimeout: 30000,
          hookTimeout: 30000,
          fileParallelism: false,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          env: { TZ: "Asia/Jakarta" },
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
