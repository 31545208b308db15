import {
  Children,
  cloneElement,
  type InputHTMLAttributes,
  isValidElement,
  type ReactElement,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
  useId,
} from "react";
import { formatIdNumber } from "../lib/money";
import "./ui.css";

// Labelled inputs. `Field` lays out a label, one control, a hint and an error line;
// the controls below are the app's inputs with its look, each usable inside a Field
// or on its own.

export interface FieldProps {
  label: ReactNode;
  /**
   * The control. One element gets the id that ties it to the label (unless it has
   * an id of its own); given a function, the control receives that id.
   */
  children: ReactNode | ((id: string) => ReactNode);
  hint?: ReactNode;
  error?: ReactNode;
  className?: string;
}

/** The one element among the children (blank text around it ignored), or null. */
function soleElement(children: ReactNode): ReactElement<{ id?: string }> | null {
  const list = Children.toArray(children).filter((c) => !(typeof c === "string" && c.trim() === ""));
  return list.length === 1 && isValidElement<{ id?: string }>(list[0]) ? list[0] : null;
}

export function Field({ label, children, hint, error, className }: FieldProps) {
  const generated = useId();
  let id = generated;
  let control: ReactNode;
  const only = typeof children === "function" ? null : soleElement(children);
  if (typeof children === "function") control = children(id);
  else if (only) {
    if (only.props.id) id = only.props.id;
    control = only.props.id ? only : cloneElement(only, { id });
  } else control = children;
  const errorId = `${id}-error`;
  return (
    <div className={["ui-field", className].filter(Boolean).join(" ")}>
      <label className="ui-field-label" htmlFor={id}>
        {label}
      </label>
      {control}
      {hint && <small className="ui-field-hint">{hint}</small>}
      {error && (
        <span className="ui-field-error" id={errorId} role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

function withClass(className: string | undefined, base = "ui-input"): string {
  return className ? `${base} ${className}` : base;
}

export type TextInputProps = InputHTMLAttributes<HTMLInputElement>;

export function TextInput({ className, type = "text", ...rest }: TextInputProps) {
  return <input {...rest} type={type} className={withClass(className)} />;
}

export function TextArea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea {...rest} className={withClass(className)} />;
}

export interface SelectOption {
  value: string;
  label: ReactNode;
  disabled?: boolean;
}

export interface SelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, "onChange" | "value"> {
  value: string;
  options: readonly SelectOption[];
  onChange(value: string): void;
  /** A first, empty choice ("" as its value). */
  placeholder?: string;
}

/** A value outside the options is shown as itself, so a stored odd value is never silently replaced. */
export function Select({ value, options, onChange, placeholder, className, ...rest }: SelectProps) {
  // An empty value is known when the placeholder or an option of its own stands for it.
  const known = (value === "" && placeholder !== undefined) || options.some((o) => o.value === value);
  return (
    <select
      {...rest}
      value={value}
      className={withClass(className)}
      onChange={(event) => onChange(event.target.value)}
    >
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {!known && <option value={value}>{value}</option>}
      {options.map((o) => (
        <option key={o.value} value={o.value} disabled={o.disabled}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

/** The largest whole rupiah an amount input takes: beyond it a JavaScript number no longer counts every rupiah. */
export const MAX_RUPIAH = Number.MAX_SAFE_INTEGER;

/** Digits only, clamped to `MAX_RUPIAH`; nothing typed reads as 0. */
export function parseRupiahInput(text: string, max: number = MAX_RUPIAH): number {
  const digits = text.replace(/[^0-9]/g, "").replace(/^0+(?=\d)/, "");
  if (digits === "") return 0;
  // Compare as text first: a very long digit run is past any limit.
  if (digits.length > String(Math.trunc(max)).length) return max;
  const value = Number(digits);
  return Math.min(value, max);
}

/** What an amount input shows: Indonesian grouping ("1.250.000"), empty for 0 so the placeholder shows. */
export function rupiahInputText(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return "";
  return formatIdNumber(Math.trunc(value));
}

export interface MoneyInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "max"> {
  /** Whole rupiah. */
  value: number;
  onChange(value: number): void;
  /** Upper bound, whole rupiah; `MAX_RUPIAH` when absent. */
  max?: number;
}

/** A whole-rupiah amount: digits only, grouped as the shop writes it, never above `max`. */
export function MoneyInput({
  value,
  onChange,
  max = MAX_RUPIAH,
  className,
  placeholder = "0",
  ...rest
}: MoneyInputProps) {
  return (
    <span className="ui-money">
      <span className="ui-money-prefix" aria-hidden="true">
        Rp
      </span>
      <input
        {...rest}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder={placeholder}
        className={withClass(className)}
        value={rupiahInputText(value)}
        onChange={(event) => onChange(parseRupiahInput(event.target.value, max))}
      />
    </span>
  );
}

export interface DateInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> {
  /** "YYYY-MM-DD" or "" for none. */
  value: string;
  onChange(value: string): void;
}

/** A calendar day as "YYYY-MM-DD"; the text is passed on as the browser gives it, never through a Date. */
export function DateInput({ value, onChange, className, ...rest }: DateInputProps) {
  return (
    <input
      {...rest}
      type="date"
      className={withClass(className)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export interface MonthInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> {
  /** "YYYY-MM" or "" for none. */
  value: string;
  onChange(value: string): void;
}

/** A month as "YYYY-MM". */
export function MonthInput({ value, onChange, className, ...rest }: MonthInputProps) {
  return (
    <input
      {...rest}
      type="month"
      className={withClass(className)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
