import type { ReactNode } from "react";
import "./ui.css";

export interface ChipProps {
  /** Highlighted as the chosen one. */
  pressed: boolean;
  onPress(): void;
  children?: ReactNode;
  title?: string;
  label?: string;
}

/** One choice of a filter row (category, period, status). */
export function Chip({ pressed, onPress, children, title, label }: ChipProps) {
  return (
    <button
      type="button"
      className="ui-chip"
      aria-pressed={pressed}
      title={title}
      aria-label={label}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** A row of chips that scrolls sideways on a phone. */
export function ChipRow({ children, label }: { children?: ReactNode; label: string }) {
  return (
    <div className="ui-chips" role="group" aria-label={label}>
      {children}
    </div>
  );
}
