/*
 * Shows a modal form for a new category whose name, colour and busy flag all live in the parent.
 * The native picker, the text input and the preset buttons edit the same colour string through
 * onColorChange, so a change in one shows in the others on the next render. Submitting checks the
 * busy flag and the colour rule, then calls onSubmit without arguments, so the parent saves from
 * its own state.
 */
import type { FormEvent } from "react";
import { Button, Field, Modal, TextInput } from "../ui";
import {
  CATEGORY_COLOR_PATTERN,
  CATEGORY_COLOR_RULE,
  DEFAULT_CATEGORY_COLOR,
  QUICK_CATEGORY_COLOR_PRESETS,
} from "../ui/recordLooks";

export interface QuickCategoryDialogProps {
  name: string;
  /**
   * The raw text of the colour input, so it can fail CATEGORY_COLOR_RULE while the user is still
   * typing.
   */
  color: string;
  onNameChange(name: string): void;
  onColorChange(color: string): void;
  onCancel(): void;
  onSubmit(): void;
  /**
   * While true, "Simpan" is disabled and submits are dropped; "Batal" and closing still work.
   */
  busy?: boolean;
}

/** "Tambah Kategori Cepat": a category added without leaving the cashier screen. */
export function QuickCategoryDialog(props: QuickCategoryDialogProps) {
  const { name, color, onNameChange, onColorChange, onCancel, onSubmit, busy } = props;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The pattern attribute stops the browser's own submit; this guards a programmatic one.
    if (busy || !CATEGORY_COLOR_RULE.test(color)) return;
    onSubmit();
  };
  // A native colour input can't show a half-typed code, so the picker and swatch fall back to the
  // default until the text passes the rule. The text input keeps the raw string, so typing is
  // never overwritten.
  const pickerValue = CATEGORY_COLOR_RULE.test(color) ? color : DEFAULT_CATEGORY_COLOR;
  return (
    <Modal title="Tambah Kategori Cepat" onClose={onCancel} width={420}>
      <form className="ui-form" onSubmit={submit}>
        <Field label="Nama Kategori *">
          <TextInput
            required
            autoFocus
            value={name}
            placeholder="Contoh: Makanan, Minuman, Snack"
            onChange={(e) => onNameChange(e.target.value)}
          />
        </Field>
        <div className="ui-field">
          <span className="ui-field-label">Warna Kategori</span>
          <div className="pos-color-row">
            <span className="pos-color-swatch" style={{ background: pickerValue }} aria-hidden="true">
              📂
            </span>
            <input
              type="color"
              aria-label="Pilih warna"
              value={pickerValue}
              onChange={(e) => onColorChange(e.target.value)}
            />
            <TextInput
              aria-label="Kode warna"
              value={color}
              placeholder="#00ff88"
              pattern={CATEGORY_COLOR_PATTERN}
              onChange={(e) => onColorChange(e.target.value)}
            />
          </div>
        </div>
        <div className="ui-field">
          <span className="ui-field-label">Pilih warna cepat:</span>
          <div className="pos-color-presets">
            {QUICK_CATEGORY_COLOR_PRESETS.map((preset) => (
              <button
                key={preset}
                type="button"
                title={preset}
                aria-label={preset}
                className={`pos-color-preset${preset === color ? " active" : ""}`}
                style={{ background: preset }}
                onClick={() => onColorChange(preset)}
              />
            ))}
          </div>
        </div>
        <div className="ui-form-actions">
          <Button onClick={onCancel}>Batal</Button>
          <Button type="submit" variant="primary" disabled={busy}>
            Simpan
          </Button>
        </div>
      </form>
    </Modal>
  );
}
