import type { ReactNode } from "react";
import "./busyLabel.css";

/** A button's `busyLabel`: a small spinner before the text of the running action. */
export function BusyLabel({ children }: { children: ReactNode }) {
  return (
    <>
      <span className="ui-spinner ui-busy-spinner" aria-hidden="true" /> {children}
    </>
  );
}
