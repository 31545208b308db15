import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import { type TapAction, useTapAction } from "./tapGuard";
import "./ui.css";

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  variant?: ButtonVariant;
  size?: "normal" | "small";
  /** Full width of its column. */
  block?: boolean;
  /** A run is going: the button is disabled and shows `busyLabel` when given. */
  busy?: boolean;
  busyLabel?: ReactNode;
  icon?: IconName;
  /**
   * The action. A click or the end of a touch runs it, once per tap: the touch end
   * suppresses the emulated click that follows, and a tap during a run is ignored.
   * Absent on a submit button, whose form handles the press. A plain `onClick`
   * (no guard) suits steppers that are meant to be pressed quickly in a row.
   */
  onPress?: TapAction;
  children?: ReactNode;
}

export function buttonClass(
  variant: ButtonVariant,
  size: "normal" | "small",
  block: boolean,
  extra?: string,
) {
  return [
    "ui-button",
    `ui-button--${variant}`,
    size === "small" && "ui-button--small",
    block && "ui-button--block",
    extra,
  ]
    .filter(Boolean)
    .join(" ");
}

const NO_ACTION: TapAction = () => undefined;

export function Button({
  variant = "secondary",
  size = "normal",
  block = false,
  busy = false,
  busyLabel,
  icon,
  onPress,
  type = "button",
  disabled,
  className,
  children,
  ...rest
}: ButtonProps) {
  const tap = useTapAction(onPress ?? NO_ACTION);
  const handlers = onPress ? tap : undefined;
  return (
    <button
      {...rest}
      type={type}
      className={buttonClass(variant, size, block, className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...handlers}
    >
      {icon && <Icon name={icon} size={size === "small" ? 14 : 16} />}
      {busy && busyLabel !== undefined ? busyLabel : children}
    </button>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  icon: IconName;
  /** Accessible name and tooltip. */
  label: string;
  onPress?: TapAction;
  variant?: "plain" | "danger";
  size?: number;
}

/** A square button showing only an icon; its label is the accessible name and the tooltip. */
export function IconButton({
  icon,
  label,
  onPress,
  variant = "plain",
  size = 18,
  type = "button",
  className,
  title,
  ...rest
}: IconButtonProps) {
  const tap = useTapAction(onPress ?? NO_ACTION);
  return (
    <button
      {...rest}
      type={type}
      className={["ui-icon-button", variant === "danger" && "ui-icon-button--danger", className]
        .filter(Boolean)
        .join(" ")}
      aria-label={label}
      title={title ?? label}
      {...(onPress ? tap : undefined)}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
