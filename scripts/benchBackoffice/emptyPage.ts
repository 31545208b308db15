// The floor of a cold start: React mounting one element in an otherwise empty page,
// timed from the navigation to the frame after it is on screen.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(createElement("button", { type: "button", id: "empty-ready" }, "Siap"));
  const shown = new Promise<number>((done) => {
    const check = () => {
      if (document.getElementById("empty-ready")) requestAnimationFrame(() => done(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  });
  Object.assign(window, { quilloraEmptyShown: shown });
}
