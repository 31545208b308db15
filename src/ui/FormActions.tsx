import type { ReactNode } from "react";
import { Button, type ButtonVariant } from "./Button";

export interface FormActionsProps {
  /** The submit button's text. */
  submitLabel: ReactNode;
  /** "Batal": closes the form without saving. */
  onCancel(): void;
  /** A save is running: the submit button is disabled and marked busy. */
  busy?: boolean;
  /** The submit button is disabled (without the busy mark). */
  disabled?: boolean;
  submitVariant?: ButtonVariant;
}

/** The foot of a dialog's form: "Batal", then the submit button. */
export function FormActions({
  submitLabel,
  onCancel,
  busy,
  disabled,
  submitVariant = "primary",
}: FormActionsProps) {
  return (
    <div className="ui-form-actions">
      <Button variant="ghost" onClick={onCancel}>
        Batal
      </Button>
      <Button type="submit" variant={submitVariant} busy={busy} disabled={disabled}>
        {submitLabel}
      </Button>
    </div>
  );
}
