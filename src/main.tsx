import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./frame/AppRoot";
import { preparePermissions } from "./platform/permissions";
import { ensureRuntimeGlobals } from "./platform/runtimeGlobals";
import "./ui/ui.css";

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
