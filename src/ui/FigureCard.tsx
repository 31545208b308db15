import type { CSSProperties, ReactNode } from "react";
import { tint } from "../lib/color";
import { Icon, type IconName } from "./icons";
import "./ui.css";

export interface FigureCardProps {
  label: ReactNode;
  value: ReactNode;
  /** A line under the value ("dari 12 pesanan"). */
  hint?: ReactNode;
  icon?: IconName | ReactNode;
  /** Draws the border, value and icon in this colour, on a 20% tint of it. */
  color?: string;
  /** Upper-case label, as the status counts show it. */
  upperLabel?: boolean;
  /** `data-testid` of the value, for tests that read one figure. */
  valueTestId?: string;
  className?: string;
  onPress?(): void;
}

/** "#rrggbb" at the given opacity. */
export const tintOf = tint;

/** One figure of a screen's head: a label, a large value, an icon. */
export function FigureCard({
  label,
  value,
  hint,
  icon,
  color,
  upperLabel,
  valueTestId,
  className,
  onPress,
}: FigureCardProps) {
  const style: CSSProperties | undefined = color
    ? { borderColor: color, color, background: tintOf(color, 0.2) }
    : undefined;
  const body = (
    <>
      <div className="ui-figure-text">
        <div className={`ui-figure-label${upperLabel ? " ui-figure-label--upper" : ""}`}>{label}</div>
        <div className="ui-figure-value" data-testid={valueTestId}>
          {value}
        </div>
        {hint && <div className="ui-figure-hint">{hint}</div>}
      </div>
      {icon && (
        <span className="ui-figure-icon">
          {typeof icon === "string" ? <Icon name={icon as IconName} size={28} /> : icon}
        </span>
      )}
    </>
  );
  const classes = ["ui-figure", className].filter(Boolean).join(" ");
  return onPress ? (
    <button type="button" className={`${classes} ui-figure--button`} style={style} onClick={onPress}>
      {body}
    </button>
  ) : (
    <div className={classes} style={style}>
      {body}
    </div>
  );
}

/** The row of figure cards; wraps to as many columns as fit. */
export function FigureRow({ children, minWidth = 150 }: { children?: ReactNode; minWidth?: number }) {
  return (
    <div
      className="ui-figures"
      style={{ gridTemplateColumns: `repeat(auto-fit, minmax(${minWidth}px, 1fr))` }}
    >
      {children}
    </div>
  );
}
