import type { ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import "./ui.css";

export type StatusKind = "success" | "error" | "warning" | "info";

const ICONS: Record<StatusKind, IconName> = {
  success: "check-circle",
  error: "alert",
  warning: "alert-triangle",
  info: "info",
};

export interface StatusLineProps {
  kind: StatusKind;
  children?: ReactNode;
  /** Draw the kind's icon before the text. */
  withIcon?: boolean;
  testId?: string;
}

/**
 * An inline message under a form or at the head of a screen: the error line of the
 * sign-in screens, the status line of the data screens. Nothing is drawn without text.
 */
export function StatusLine({ kind, children, withIcon = false, testId }: StatusLineProps) {
  if (children === undefined || children === null || children === "" || children === false) return null;
  return (
    <p
      className={`ui-status ui-status--${kind}`}
      role={kind === "error" ? "alert" : "status"}
      data-testid={testId}
    >
      {withIcon && <Icon name={ICONS[kind]} size={16} />}
      <span className="ui-status-text">{children}</span>
    </p>
  );
}
