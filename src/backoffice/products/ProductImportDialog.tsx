/*
 * Lets the user hand over one import file by click, keyboard or drop, and shows the texts that
 * describe the result. It neither reads nor checks the file: all three ways end in onImport, and
 * the owner answers through busy, errorText and successText. The only state kept here is the drag
 * highlight. While busy is true, new files are ignored and the dialog cannot be dismissed.
 */
import { type DragEvent, useRef, useState } from "react";
import type { Category } from "../../storage/types";
import { Button, Icon, Modal } from "../../ui";

export interface ProductImportDialogProps {
  categories: readonly Category[];
  busy: boolean;
  errorText: string;
  successText: string;
  /**
   * Returns nothing to wait for; progress and outcome come back as changed props.
   */
  onImport(file: File): void;
  onDownloadTemplate(): void;
  /** Closes the dialog and clears both texts; not offered while an import runs. */
  onClose(): void;
}

/**
 * Each pair is the column name, shown in bold, and the rest of its line. The rest starts with a
 * space because the two are drawn directly after each other.
 */
const COLUMN_GUIDE: readonly [string, string][] = [
  ["Nama Produk", " (wajib) - Nama produk"],
  ["Deskripsi", " (opsional) - Deskripsi produk"],
  ["Harga", " (wajib) - Harga produk (angka)"],
  ["Kategori ID", " (wajib) - ID kategori (contoh: cat-1)"],
  ["Stok", " (wajib) - Jumlah stok (angka)"],
  ["Barcode", " (opsional) - Kode barcode"],
];

/** "Import Produk": a drop zone, the column guide, the category ids, and what the last import did. */
export function ProductImportDialog(props: ProductImportDialogProps) {
  const { categories, busy, errorText, successText, onImport, onDownloadTemplate, onClose } = props;
  const chooser = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);

  const pick = () => {
    // The file input is hidden, so the drop zone opens its chooser by clicking it from code.
    if (!busy) chooser.current?.click();
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // An element accepts a drop only if the dragover event is cancelled, so this must happen even
    // while busy.
    event.preventDefault();
    if (!busy) setDragging(true);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Cancelled before the busy check, since the browser might otherwise open the dropped file in
    // place of the app.
    event.preventDefault();
    setDragging(false);
    // Just the first of several dropped files is used; dragged text brings no file and is ignored.
    const file = event.dataTransfer.files[0];
    if (!busy && file) onImport(file);
  };

  return (
    <Modal
      title="Import Produk"
      onClose={onClose}
      dismissible={!busy}
      footer={
        <>
          <Button variant="ghost" onClick={onClose} disabled={busy}>
            Tutup
          </Button>
          <Button icon="download" onPress={onDownloadTemplate} disabled={busy}>
            Download Template
          </Button>
        </>
      }
    >
      <p className="ui-muted">
        Upload file Excel (.xlsx, .xls) atau CSV (.csv) untuk import produk. Download template terlebih dahulu
        untuk melihat format yang benar.
      </p>
      <div
        className={["import-drop", dragging && "dragging", busy && "busy"].filter(Boolean).join(" ")}
        role="button"
        tabIndex={busy ? -1 : 0}
        aria-disabled={busy}
        aria-label="Pilih file import"
        data-testid="import-drop"
        onClick={pick}
        onKeyDown={(e) => {
          // The zone is a div with a button role, and the browser does not turn Enter or Space
          // into a click for it.
          if (e.key === "Enter" || e.key === " ") {
            // Keeps Space from scrolling the dialog or page.
            e.preventDefault();
            pick();
          }
        }}
        onDragOver={onDragOver}
        onDragEnter={onDragOver}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      >
        <Icon name="file-text" size={40} />
        <strong>{busy ? "Memproses import..." : "Klik atau drag & drop file di sini"}</strong>
        <span className="ui-muted ui-small">Format: Excel (.xlsx, .xls) atau CSV (.csv)</span>
      </div>
      <input
        ref={chooser}
        type="file"
        accept=".xlsx,.xls,.csv"
        hidden
        aria-label="File import produk"
        onChange={(e) => {
          const file = e.target.files?.[0];
          // Clearing the value lets the same file be chosen again, for example after correcting
          // it, because an unchanged value fires no change event. The file has to be taken out
          // first, as clearing also empties the list.
          e.target.value = "";
          if (file && !busy) onImport(file);
        }}
      />

      <div className="import-guide">
        <h3>Format Kolom:</h3>
        <ul>
          {COLUMN_GUIDE.map(([column, rest]) => (
            <li key={column}>
              <strong>{column}</strong>
              {rest}
            </li>
          ))}
        </ul>
        <h3>Daftar Kategori:</h3>
        {categories.length === 0 ? (
          <p className="ui-muted">Belum ada kategori</p>
        ) : (
          <ul className="import-categories">
            {categories.map((c) => (
              <li key={c.id}>
                <strong>{c.name}</strong>: {c.id}
              </li>
            ))}
          </ul>
        )}
      </div>

      {errorText && (
        <div className="import-panel error" role="alert" data-testid="import-errors">
          {errorText}
        </div>
      )}
      {successText && (
        <div className="import-panel success" role="status" data-testid="import-success">
          {successText}
        </div>
      )}
    </Modal>
  );
}
