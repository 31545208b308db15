import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./frame/AppRoot";
import { preparePermissions } from "./platform/permissions";
import "./ui/ui.css";

preparePermissions();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
