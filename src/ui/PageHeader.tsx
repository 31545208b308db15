import type { ReactNode } from "react";
import "./ui.css";

export interface PageHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Buttons at the right (below the title on a phone). */
  actions?: ReactNode;
  /** One short line, title and subtitle side by side (a screen that needs its height, as the till). */
  compact?: boolean;
}

/** The head of a screen: its title in the accent colour, one line under it, and its main actions. */
export function PageHeader({ title, subtitle, actions, compact = false }: PageHeaderProps) {
  return (
    <header className={compact ? "ui-page-header ui-page-header--compact" : "ui-page-header"}>
      <div className="ui-page-heading">
        <h1 className="ui-page-title">{title}</h1>
        {subtitle && <p className="ui-page-subtitle">{subtitle}</p>}
      </div>
      {actions && <div className="ui-page-actions">{actions}</div>}
    </header>
  );
}

/** The padded column every screen is drawn in. */
export function Page({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={["ui-page", className].filter(Boolean).join(" ")}>{children}</div>;
}
