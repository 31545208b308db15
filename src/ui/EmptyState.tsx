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

export interface ErrorStateProps {
  /** What could not be shown ("Pesanan tidak terbaca"). */
  title: ReactNode;
  /** Why, and what the person can do. */
  message?: ReactNode;
  /** A button that tries again. */
  action?: ReactNode;
}

/** A list or a screen whose data could not be read: says so, where an empty list would mislead. */
export function ErrorState({ title, message, action }: ErrorStateProps) {
  return (
    <div className="ui-empty ui-error-state" role="alert">
      <Icon name="alert" size={36} />
      <p className="ui-empty-message ui-error-state-title">{title}</p>
      {message && <p className="ui-empty-message ui-small">{message}</p>}
      {action}
    </div>
  );
}
