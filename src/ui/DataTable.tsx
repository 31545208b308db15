import { useVirtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Button } from "./Button";
import { EmptyState, LoadingState } from "./EmptyState";
import { Icon } from "./icons";
import "./ui.css";

// The back office's list: a search box, a header, rows drawn only while in view (the
// product grid's virtualiser), a selection with select-all and a bar of bulk actions.
// Shops keep tens of thousands of orders and movements, so the lower-case search
// text is built once per row list and every keystroke is one pass over it.

export interface DataTableColumn<T> {
  key: string;
  header: ReactNode;
  /** What the cell shows. */
  cell(row: T): ReactNode;
  /** The cell's plain text for the search; columns without it are not searched. */
  searchText?(row: T): string;
  /** A grid track: "2fr", "120px", "minmax(90px, 1fr)"; "1fr" when absent. */
  width?: string;
  align?: "left" | "right" | "center";
}

export interface DataTableProps<T> {
  rows: readonly T[];
  columns: readonly DataTableColumn<T>[];
  rowKey(row: T): string;
  /** The table's accessible name. */
  label: string;
  loading?: boolean;
  /** Shown when there are no rows at all. */
  emptyText?: ReactNode;
  /** Shown when the search leaves nothing. */
  noMatchText?: ReactNode;
  /** Placeholder of the search box; false hides the box. */
  searchPlaceholder?: string | false;
  /** A controlled search text; the table keeps its own when absent. */
  search?: string;
  onSearchChange?(text: string): void;
  /** Things beside the search box (filters, an export button). */
  toolbar?: ReactNode;
  /** Check boxes per row and a select-all in the header. */
  selectable?: boolean;
  /** A controlled selection (row keys); the table keeps its own when absent. */
  selection?: ReadonlySet<string>;
  onSelectionChange?(keys: Set<string>): void;
  /** The bar shown while rows are selected: given the selected rows in list order. */
  bulkActions?(selected: T[], clearSelection: () => void): ReactNode;
  /** The accessible name of a row's check box ("Pilih Meja 3"). */
  rowLabel?(row: T): string;
  onRowClick?(row: T): void;
  /** Pixel height of one row; rows are not measured. */
  rowHeight?: number;
  /** Height of the scrolling body, CSS; rows beyond it scroll. */
  maxHeight?: string;
}

export const DEFAULT_ROW_HEIGHT = 48;
export const EMPTY_TEXT = "Belum ada data.";
export const NO_MATCH_TEXT = "Tidak ada data yang cocok dengan pencarian.";
export const SELECT_ALL_LABEL = "Pilih semua";

/** One lower-case text per row: the searchable columns joined. */
export function searchIndex<T>(rows: readonly T[], columns: readonly DataTableColumn<T>[]): string[] {
  const searched = columns.filter((c) => c.searchText);
  return rows.map((row) => {
    let text = "";
    for (const c of searched) text += `${c.searchText?.(row) ?? ""}\u0000`;
    return text.toLowerCase();
  });
}

/** The rows whose text holds the search (case ignored), in list order; all of them for an empty search. */
export function filterRows<T>(rows: readonly T[], index: readonly string[], search: string): readonly T[] {
  const needle = search.trim().toLowerCase();
  if (needle === "") return rows;
  const out: T[] = [];
  for (let i = 0; i < rows.length; i++) if (index[i].includes(needle)) out.push(rows[i]);
  return out;
}

/** The header box: all shown rows selected, some, or none. */
export function selectAllState(
  shownKeys: readonly string[],
  selection: ReadonlySet<string>,
): "all" | "some" | "none" {
  if (shownKeys.length === 0 || selection.size === 0) return "none";
  let count = 0;
  for (const key of shownKeys) if (selection.has(key)) count++;
  return count === 0 ? "none" : count === shownKeys.length ? "all" : "some";
}

/** Select-all adds every shown row; when all are selected it takes them out again. Rows hidden by the search keep their state. */
export function toggleAll(shownKeys: readonly string[], selection: ReadonlySet<string>): Set<string> {
  const next = new Set(selection);
  if (selectAllState(shownKeys, selection) === "all") for (const key of shownKeys) next.delete(key);
  else for (const key of shownKeys) next.add(key);
  return next;
}

function alignStyle(align: DataTableColumn<unknown>["align"]): CSSProperties | undefined {
  return align && align !== "left"
    ? { justifyContent: align === "right" ? "flex-end" : "center", textAlign: align }
    : undefined;
}

interface RowProps<T> {
  row: T;
  rowId: string;
  columns: readonly DataTableColumn<T>[];
  template: string;
  selectable: boolean;
  selected: boolean;
  label: string;
  top: number;
  height: number;
  onToggle(key: string): void;
  onRowClick?(row: T): void;
}

function RowView<T>({
  row,
  rowId,
  columns,
  template,
  selectable,
  selected,
  label,
  top,
  height,
  onToggle,
  onRowClick,
}: RowProps<T>) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onRowClick || event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onRowClick(row);
    }
  };
  return (
    <div
      role="row"
      className={`ui-table-row${selected ? " ui-table-row--selected" : ""}${onRowClick ? " ui-table-row--clickable" : ""}`}
      aria-selected={selectable ? selected : undefined}
      data-row-key={rowId}
      tabIndex={onRowClick ? 0 : undefined}
      style={{ gridTemplateColumns: template, height, transform: `translateY(${top}px)` }}
      onClick={
        onRowClick
          ? (event) => {
              // A press on a control inside the row is that control's, not the row's.
              if ((event.target as HTMLElement).closest("button, a, input, select, textarea, label")) return;
              onRowClick(row);
            }
          : undefined
      }
      onKeyDown={onKeyDown}
    >
      {selectable && (
        <div role="cell" className="ui-table-check">
          <input type="checkbox" aria-label={label} checked={selected} onChange={() => onToggle(rowId)} />
        </div>
      )}
      {columns.map((c) => (
        <div role="cell" key={c.key} className="ui-table-cell" style={alignStyle(c.align)}>
          {c.cell(row)}
        </div>
      ))}
    </div>
  );
}

const Row = memo(RowView) as typeof RowView;

export function DataTable<T>(props: DataTableProps<T>) {
  const {
    rows,
    columns,
    rowKey,
    label,
    loading = false,
    emptyText = EMPTY_TEXT,
    noMatchText = NO_MATCH_TEXT,
    searchPlaceholder = "Cari...",
    toolbar,
    selectable = false,
    bulkActions,
    rowLabel,
    onRowClick,
    rowHeight = DEFAULT_ROW_HEIGHT,
    maxHeight = "60vh",
  } = props;

  const [ownSearch, setOwnSearch] = useState("");
  const search = props.search ?? ownSearch;
  const setSearch = (text: string) => {
    if (props.search === undefined) setOwnSearch(text);
    props.onSearchChange?.(text);
  };

  const [ownSelection, setOwnSelection] = useState<ReadonlySet<string>>(() => new Set());
  const selection = props.selection ?? ownSelection;
  const setSelection = (next: Set<string>) => {
    if (props.selection === undefined) setOwnSelection(next);
    props.onSelectionChange?.(next);
  };
  const latest = useRef({ selection, setSelection });
  latest.current = { selection, setSelection };

  // The key function is read through a ref, so an inline one does not redo the work below.
  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  const index = useMemo(() => searchIndex(rows, columns), [rows, columns]);
  const shown = useMemo(() => filterRows(rows, index, search), [rows, index, search]);
  const shownKeys = useMemo(() => shown.map((r) => keyOf.current(r)), [shown]);
  const rowKeys = useMemo(
    () => (shown === rows ? shownKeys : rows.map((r) => keyOf.current(r))),
    [rows, shown, shownKeys],
  );

  // Keys of rows that are gone (deleted, another branch) drop out of the selection.
  const keysOfRows = useMemo(() => new Set(rowKeys), [rowKeys]);
  const selectedRows = useMemo(
    () => (selection.size === 0 ? [] : rows.filter((_, i) => selection.has(rowKeys[i]))),
    [rows, rowKeys, selection],
  );
  useEffect(() => {
    const { selection: current, setSelection: set } = latest.current;
    let stale = false;
    for (const key of current) if (!keysOfRows.has(key)) stale = true;
    if (stale) set(new Set([...current].filter((key) => keysOfRows.has(key))));
  }, [keysOfRows]);

  const toggleRow = useRef((key: string) => {
    const { selection: current, setSelection: set } = latest.current;
    const next = new Set(current);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    set(next);
  }).current;

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });

  // A new search starts at the top of its results.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on search changes only
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [search]);

  const template = [selectable ? "44px" : null, ...columns.map((c) => c.width ?? "1fr")]
    .filter(Boolean)
    .join(" ");
  const allState = selectAllState(shownKeys, selection);
  const clearSelection = () => setSelection(new Set());

  let body: ReactNode;
  if (loading) body = <LoadingState />;
  else if (rows.length === 0) body = <EmptyState message={emptyText} />;
  else if (shown.length === 0) body = <EmptyState message={noMatchText} icon="search" />;
  else
    body = (
      <div role="rowgroup" className="ui-table-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = shown[item.index];
          const key = shownKeys[item.index];
          return (
            <Row
              key={key}
              row={row}
              rowId={key}
              columns={columns}
              template={template}
              selectable={selectable}
              selected={selection.has(key)}
              label={rowLabel ? rowLabel(row) : `Pilih baris ${item.index + 1}`}
              top={item.start}
              height={rowHeight}
              onToggle={toggleRow}
              onRowClick={onRowClick}
            />
          );
        })}
      </div>
    );

  return (
    <div className="ui-table-wrap">
      {(searchPlaceholder !== false || toolbar) && (
        <div className="ui-table-toolbar">
          {searchPlaceholder !== false && (
            <label className="ui-search">
              <Icon name="search" size={16} />
              <input
                type="search"
                value={search}
                placeholder={searchPlaceholder}
                aria-label={searchPlaceholder}
                onChange={(event) => setSearch(event.target.value)}
              />
            </label>
          )}
          {toolbar}
        </div>
      )}
      {selectable && selectedRows.length > 0 && (
        <div className="ui-bulk-bar" role="region" aria-label="Aksi untuk baris terpilih">
          <span className="ui-bulk-count">{selectedRows.length} dipilih</span>
          <div className="ui-bulk-actions">{bulkActions?.(selectedRows, clearSelection)}</div>
          <Button variant="ghost" size="small" onClick={clearSelection}>
            Batal Pilih
          </Button>
        </div>
      )}
      <div
        className="ui-table"
        role="table"
        aria-label={label}
        aria-rowcount={shown.length + 1}
        aria-busy={loading || undefined}
      >
        <div role="rowgroup">
          <div role="row" className="ui-table-head" style={{ gridTemplateColumns: template }}>
            {selectable && (
              <div role="columnheader" className="ui-table-check">
                <input
                  type="checkbox"
                  aria-label={SELECT_ALL_LABEL}
                  checked={allState === "all"}
                  ref={(el) => {
                    if (el) el.indeterminate = allState === "some";
                  }}
                  disabled={shown.length === 0 || loading}
                  onChange={() => setSelection(toggleAll(shownKeys, selection))}
                />
              </div>
            )}
            {columns.map((c) => (
              <div role="columnheader" key={c.key} className="ui-table-cell" style={alignStyle(c.align)}>
                {c.header}
              </div>
            ))}
          </div>
        </div>
        <div
          ref={scrollRef}
          className="ui-table-scroll"
          style={{ maxHeight }}
          data-testid="data-table-scroll"
        >
          {body}
        </div>
      </div>
    </div>
  );
}
