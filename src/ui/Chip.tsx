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

/**
 * A row of chips that scrolls sideways on a phone; with `wrap` the chips go on
 * further lines instead, so none is ever cut at the edge.
 */
export function ChipRow({
  children,
  label,
  wrap = false,
}: {
  children?: ReactNode;
  label: string;
  wrap?: boolean;
}) {
  return (
    <div className={wrap ? "ui-chips ui-chips--wrap" : "ui-chips"} role="group" aria-label={label}>
      {children}
    </div>
  );
}
