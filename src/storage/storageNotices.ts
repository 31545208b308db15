// What the storage layer has to tell the person at the screen without failing the
// operation at hand: stored data it could not use and kept aside under another name.
// The storage layer knows nothing of screens; the store listens and the frame shows it.

export interface KeptAsideNotice {
  kind: "keptAside";
  /** The list (or "settings") whose stored text could not be used as it was. */
  list: string;
  /** The name of the copy: a browser key, a device file or a database key. */
  copy: string;
  /** "unreadable": the whole stored text; "records": some elements were not records and were skipped. */
  reason: "unreadable" | "records";
}

export type StorageNotice = KeptAsideNotice;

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

/** The words a screen shows for a notice. */
export function storageNoticeText(notice: StorageNotice): string {
  if (notice.reason === "records") {
    return `Sebagian isi data ${notice.list} bukan catatan yang sah dan dilewati; salinan aslinya disimpan sebagai "${notice.copy}".`;
  }
  return `Data ${notice.list} di perangkat tidak terbaca; salinannya disimpan sebagai "${notice.copy}" dan daftar dimulai kosong.`;
}
