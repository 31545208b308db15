import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./frame/AppRoot";
import { preparePermissions } from "./frame/platform/permissions";
import { ensureRuntimeGlobals } from "./frame/platform/runtimeGlobals";
import "./frame/global.css";

ensureRuntimeGlobals();
preparePermissions();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
