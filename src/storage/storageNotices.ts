// What the storage layer has to tell the person at the screen without failing the
// operation at hand: stored data it could not use and kept aside under another name.
// The storage layer knows nothing of screens; the store listens and the frame shows it.

export interface KeptAsideNotice {
  kind: "keptAside";
  /** The list (or "settings") whose stored text could not be used as it was. */
  list: string;
  /** The name of the copy: a browser key, a device file or a database key. */
  copy: string;
  /**
   * "unreadable": the whole stored text, the list starts empty; "records": some elements
   * were not records and were skipped; "olderCopy": a browser key of an earlier version held
   * other copies of records in use (or no list of records), set aside; the list in use took
   * the records only the key held (`added`).
   */
  reason: "unreadable" | "records" | "olderCopy";
  /** For "olderCopy": how many records of the browser key were added to the list in use. */
  added?: number;
}

/** Pieces of a list that could not be read: their records are set aside, the others are in use. */
export interface PiecesSetAsideNotice {
  kind: "piecesSetAside";
  list: string;
  /** The names of the copies of the damaged pieces' texts (none for a piece that is missing). */
  copies: string[];
  /** How many records those pieces held. */
  records: number;
  /** How many of the pieces were missing altogether. */
  missing: number;
}

/** A list whose manifest could not be read, put together again from the pieces that parse. */
export interface RebuiltNotice {
  kind: "rebuilt";
  list: string;
  /** The copy of the manifest first, then those of pieces that did not parse. */
  copies: string[];
  /** Records found in the pieces that parse. */
  records: number;
  setAsidePieces: number;
}

export type StorageNotice = KeptAsideNotice | PiecesSetAsideNotice | RebuiltNotice;

type Listener = (notice: StorageNotice) => void;

export interface StorageNotices {
  emit(notice: StorageNotice): void;
  subscribe(listener: Listener): () => void;
}

export function createStorageNotices(): StorageNotices {
  const listeners = new Set<Listener>();
  return {
    emit(notice) {
      for (const listener of listeners) listener(notice);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The notices of the application's own back ends. */
export const storageNotices: StorageNotices = createStorageNotices();

const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(", ");

/** The words a screen shows for a notice. */
export function storageNoticeText(notice: StorageNotice): string {
  if (notice.kind === "piecesSetAside") {
    const where =
      notice.copies.length > 0
        ? `; salinan bagian yang rusak disimpan sebagai ${quoted(notice.copies)}`
        : "; bagian itu hilang dari perangkat";
    return `Sebagian data ${notice.list} di perangkat rusak: ${notice.records} catatan disisihkan${where}. Catatan lainnya tetap dipakai.`;
  }
  if (notice.kind === "rebuilt") {
    const bad =
      notice.setAsidePieces > 0 ? `, ${notice.setAsidePieces} bagian yang rusak disimpan terpisah` : "";
    return `Daftar isi data ${notice.list} rusak dan disusun ulang dari bagian yang terbaca: ${notice.records} catatan tetap dipakai${bad}. Salinannya disimpan sebagai ${quoted(notice.copies)}.`;
  }
  if (notice.reason === "records") {
    return `Sebagian isi data ${notice.list} bukan catatan yang sah dan dilewati; salinan aslinya disimpan sebagai "${notice.copy}".`;
  }
  if (notice.reason === "olderCopy") {
    const added = notice.added ?? 0;
    const what =
      added > 0
        ? `${added} catatan yang hanya ada di penyimpanan browser ditambahkan ke data yang dipakai`
        : "data yang dipakai tidak berubah";
    return `Data ${notice.list} dari versi aplikasi sebelumnya masih ada di penyimpanan browser dan berbeda dengan data yang dipakai; salinannya disimpan sebagai "${notice.copy}", ${what}.`;
  }
  return `Data ${notice.list} di perangkat tidak terbaca; salinannya disimpan sebagai "${notice.copy}" dan daftar dimulai kosong.`;
}
