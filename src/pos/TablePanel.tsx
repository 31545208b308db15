/*
 * Draws the picker for the table being sold at: a button for no table, a button per table, an add
 * button and a box for the chosen table. It keeps no state of its own. The list, the selected id
 * and the saved-line check come in as props and clicks go out through callbacks, so a choice shows
 * only once the parent renders again with new props. List and box both pass the stored status
 * through shownTableStatus first, so their colours and icons agree.
 */
import type { Table, TableStatusValue } from "../storage/types";
import { Button, Field, Select } from "../ui";
import { TableStatusIcon } from "./tables/TableStatusIcon";
import {
  getTableStatusLabel,
  getTableStatusStyle,
  TABLE_STATUS_OPTIONS as STATUS_OPTIONS,
} from "../ui/recordLooks";

/** What the panel shows: a table with saved lines is occupied whatever its stored status. */
export function shownTableStatus(table: Pick<Table, "status">, hasSavedLines: boolean): TableStatusValue {
  // Saved lines outrank the stored status: a table stored as "available" with lines in its cart
  // shows as "occupied".
  if (hasSavedLines || table.status === "occupied") return "occupied";
  // An empty or missing status reads as "available"; other values pass through unchanged.
  return table.status || "available";
}

/**
 * Number 7 with name "Teras" gives "Meja 7 - Teras"; an empty or absent name gives "Meja 7".
 */
export function tableTitle(table: Pick<Table, "number" | "name">): string {
  return table.name ? `Meja ${table.number} - ${table.name}` : `Meja ${table.number}`;
}

export type TablePanelLayout = "column" | "row";

export interface TablePanelProps {
  /** "column" beside the grid; "row": one line that scrolls sideways, above the grid. */
  layout: TablePanelLayout;
  tables: readonly Table[];
  /** "" for no table. */
  selectedTableId: string;
  /**
   * Runs during render for each listed table and once more for the selected one, so it has to
   * answer at once, without waiting on a read.
   */
  hasSavedLines(tableId: string): boolean;
  onSelect(tableId: string): void;
  onAddTable(): void;
  /**
   * Carries no table id, as does onStatusChange: the parent applies both to the table it passed as
   * selectedTableId.
   */
  onVoidTableCart(): void;
  onStatusChange(status: TableStatusValue): void;
}

/** "Daftar Meja": the tables to sell at, and the selected table's status. */
export function TablePanel(props: TablePanelProps) {
  const {
    layout,
    tables,
    selectedTableId,
    hasSavedLines,
    onSelect,
    onAddTable,
    onVoidTableCart,
    onStatusChange,
  } = props;
  if (tables.length === 0) return null;
  // Stays undefined for "" and also for an id that is not in the list. The two cases differ below:
  // an unlisted id still gets the clear button, but no status box.
  const selected = selectedTableId === "" ? undefined : tables.find((t) => t.id === selectedTableId);

  return (
    <aside className={`ui-panel pos-tables pos-tables--${layout}`} aria-label="Daftar Meja">
      <h2>Daftar Meja</h2>
      <div className="pos-table-picker">
        <button
          type="button"
          className={`pos-table-none${selectedTableId === "" ? " active" : ""}`}
          aria-pressed={selectedTableId === ""}
          onClick={() => onSelect("")}
        >
          Tanpa Meja
        </button>

        <div className="pos-table-list">
          {tables.map((table) => {
            const status = shownTableStatus(table, hasSavedLines(table.id));
            const look = getTableStatusStyle(status);
            const isSelected = table.id === selectedTableId;
            return (
              <button
                key={table.id}
                type="button"
                className={`pos-table-button${isSelected ? " active" : ""}`}
                aria-pressed={isSelected}
                data-status={status}
                style={isSelected ? { borderColor: look.color, background: look.background } : undefined}
                onClick={() => onSelect(table.id)}
              >
                <span className="pos-table-line" style={{ color: look.color }}>
                  <TableStatusIcon status={status} size={16} />
                  <span className="pos-table-title">{tableTitle(table)}</span>
                  {status === "occupied" && <span aria-label="Ada pesanan">📋</span>}
                </span>
                <span className="ui-muted ui-small">
                  Kapasitas {table.capacity} • {getTableStatusLabel(status)}
                </span>
              </button>
            );
          })}
        </div>

        <Button block icon="plus" className="pos-table-add" onClick={onAddTable}>
          Tambah Meja
        </Button>
      </div>

      {selectedTableId === "" ? (
        <p className="ui-muted pos-table-hint">Belum ada meja dipilih</p>
      ) : (
        <div className="pos-table-current">
          <Button variant="danger" block icon="trash" className="pos-table-clear" onClick={onVoidTableCart}>
            Clear Cart Meja
          </Button>
          {selected && (
            <SelectedTableBox
              table={selected}
              shown={shownTableStatus(selected, hasSavedLines(selected.id))}
              onStatusChange={onStatusChange}
            />
          )}
        </div>
      )}
    </aside>
  );
}

/**
 * Works with two statuses: `shown` picks the colours and icon, while the select holds the stored
 * `table.status`. A table stored as "available" with saved lines is therefore drawn as occupied
 * while its select still reads available.
 */
function SelectedTableBox({
  table,
  shown,
  onStatusChange,
}: {
  table: Table;
  shown: TableStatusValue;
  onStatusChange(status: TableStatusValue): void;
}) {
  const look = getTableStatusStyle(shown);
  return (
    <div className="pos-table-box" style={{ borderColor: look.color, background: look.background }}>
      <div className="pos-table-line" style={{ color: look.color }}>
        <TableStatusIcon status={shown} size={18} />
        <strong>{tableTitle(table)}</strong>
      </div>
      <div className="ui-muted ui-small">Kapasitas {table.capacity} kursi</div>
      <Field label="Status">
        <Select value={String(table.status)} options={STATUS_OPTIONS} onChange={onStatusChange} />
      </Field>
    </div>
  );
}
