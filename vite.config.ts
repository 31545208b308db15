import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  // Config values are read from VITE_-less names too, see src/lib/config.ts.
  envPrefix: ["VITE_", "ACCOUNT_REGISTRY_", "DEFAULT_ADMIN_", "UPDATE_", "SUPPORT_"],
  build: { target: "es2022", chunkSizeWarningLimit: 2000 },
  preview: { host: "127.0.0.1" },
});
