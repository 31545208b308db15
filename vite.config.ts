import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { CONFIG_NAMES, loadConfig } from "./src/lib/config.ts";

/**
 * The installation's configuration goes into the bundle value by value: each of the
 * names of src/lib/config.ts becomes one constant, read from the environment or
 * the .env files of the build. No other variable reaches the bundle, whatever its name.
 */
function installationConfig(): Plugin {
  return {
    name: "quillora-installation-config",
    config(user, { mode }) {
      const root = resolve(user.root ?? process.cwd());
      const fileEnv = user.envDir === false ? {} : loadEnv(mode, resolve(root, user.envDir ?? ""), "");
      const values = loadConfig({ ...fileEnv, ...process.env });
      return {
        define: Object.fromEntries(
          CONFIG_NAMES.map((name) => [`__QUILLORA_${name}__`, JSON.stringify(values[name])]),
        ),
      };
    },
  };
}

export default defineConfig({
  plugins: [react(), installationConfig()],
  // A prefix no variable carries, so import.meta.env holds only Vite's own fields.
  envPrefix: "QUILLORA_BUNDLE_ONLY_",
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  preview: { host: "127.0.0.1" },
});
