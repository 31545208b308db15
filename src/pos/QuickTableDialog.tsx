import { Button, Field, Modal, TextInput } from "../ui";
import { DEFAULT_TABLE_CAPACITY } from "./tables/tablesActions";

/** The typed capacity as a whole number; no number, 0 or a negative count reads as 4 seats. */
export function capacityFromInput(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) || value < 1 ? DEFAULT_TABLE_CAPACITY : value;
}

export interface QuickTableDialogProps {
  number: string;
  /** What the capacity input shows; the stored capacity is `capacityFromInput` of it. */
  capacityText: string;
  onNumberChange(number: string): void;
  onCapacityChange(text: string): void;
  onCancel(): void;
  onAdd(): void;
  busy?: boolean;
}

/** "Tambah Meja Baru": a table added from the cashier screen. */
export function QuickTableDialog(props: QuickTableDialogProps) {
  const { number, capacityText, onNumberChange, onCapacityChange, onCancel, onAdd, busy } = props;
  return (
    <Modal
      title="Tambah Meja Baru"
      onClose={onCancel}
      width={400}
      footer={
        <>
          <Button onClick={onCancel}>Batal</Button>
          <Button variant="primary" icon="plus" disabled={busy} onClick={onAdd}>
            Tambah
          </Button>
        </>
      }
    >
      <div className="ui-form">
        <Field label="Nomor Meja *">
          <TextInput
            autoFocus
            value={number}
            placeholder="1, A1, VIP-1, dll"
            onChange={(e) => onNumberChange(e.target.value)}
          />
        </Field>
        <Field label="Kapasitas *">
          <TextInput
            type="number"
            min={1}
            max={20}
            step={1}
            value={capacityText}
            onChange={(e) => onCapacityChange(e.target.value)}
          />
        </Field>
      </div>
    </Modal>
  );
}
