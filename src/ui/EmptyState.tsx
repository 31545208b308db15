import type { ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import "./ui.css";

export interface EmptyStateProps {
  /** The sentence shown; the screen's own words. */
  message: ReactNode;
  icon?: IconName;
  /** A button that leads out ("Tambah Produk"). */
  action?: ReactNode;
}

/** What a list shows when it has nothing to show. */
export function EmptyState({ message, icon, action }: EmptyStateProps) {
  return (
    <div className="ui-empty">
      {icon && <Icon name={icon} size={36} />}
      <p className="ui-empty-message">{message}</p>
      {action}
    </div>
  );
}

export const LOADING_TEXT = "Loading...";

/** A list or a screen still waiting for its data. */
export function LoadingState({ message = LOADING_TEXT }: { message?: ReactNode }) {
  return (
    <div className="ui-loading" role="status">
      <span className="ui-spinner" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
