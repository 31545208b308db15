import { useEffect, useRef } from "react";
import { type StorageNotice, storageNoticeText } from "../storage/storageNotices";
import type { StorageIssue } from "../store/storeTypes";
import { useAppState, useAppStoreApi } from "./appContext";
import { Button, ErrorState, Icon, StatusLine } from "../ui";
import { useNotification } from "./notifications";

// What the frame says about the open storage: whether it is open and whole, why it
// could not open, which lists could not be read, and stored data kept aside.

const LIST_LABELS: Readonly<Record<string, string>> = {
  users: "pengguna",
  products: "produk",
  categories: "kategori",
  orders: "pesanan",
  tables: "meja",
  stockMovements: "pergerakan stok",
  activityLogs: "log aktivitas",
  branches: "cabang",
  expenses: "pengeluaran",
  settings: "pengaturan",
};

export function listLabel(list: string): string {
  return LIST_LABELS[list] ?? list;
}

export const STARTUP_ERROR_PREFIX = "Penyimpanan tidak dapat dibuka:";

/** The error state's title on a screen built from the orders when they could not be read. */
export const ORDERS_UNREAD_TITLE = "Pesanan tidak terbaca";

/** Why the last read of the orders failed; none once a read succeeds. */
export function useOrdersUnread(): StorageIssue | undefined {
  return useAppState((s) => s.storageIssues.find((i) => i.list === "orders"));
}

/**
 * Stands in for what a screen builds from the orders while they cannot be read:
 * why, that nothing stored changed, and "Coba Lagi" (by default a new read).
 */
export function OrdersUnreadState(props: {
  issue: StorageIssue;
  /** What the screen counts from the orders ("Pelanggan"), said first when given. */
  builtFrom?: string;
  title?: string;
  onRetry?: () => void;
}) {
  const api = useAppStoreApi();
  const { issue, builtFrom, title = ORDERS_UNREAD_TITLE } = props;
  const reason = `tidak dapat dibaca: ${issue.message}. Data tersimpan tidak diubah.`;
  return (
    <ErrorState
      title={title}
      message={
        builtFrom
          ? `${builtFrom} dihitung dari pesanan, dan daftar pesanan ${reason}`
          : `Daftar pesanan ${reason}`
      }
      action={
        <Button icon="refresh" onPress={props.onRetry ?? (() => api.getState().loadOrdersForScreen())}>
          Coba Lagi
        </Button>
      }
    />
  );
}

export function issueNotice(issue: StorageIssue) {
  return {
    type: "error" as const,
    title: "Data Tidak Terbaca",
    message: `Daftar ${listLabel(issue.list)} tidak dapat dibaca: ${issue.message}. Aplikasi tetap terbuka dan data ini tidak ditimpa; buka ulang aplikasi, dan bila tetap gagal hubungi admin.`,
    duration: 12_000,
  };
}

export function keptAsideNotice(notice: StorageNotice) {
  return {
    type: "warning" as const,
    title: "Data Disimpan Terpisah",
    message: storageNoticeText({ ...notice, list: listLabel(notice.list) }),
    duration: 12_000,
  };
}

/** The top bar's badge: open and whole, open with lists missing, or not open. */
export function StorageStatusBadge() {
  const open = useAppState((s) => s.storage !== null);
  const issues = useAppState((s) => s.storageIssues);
  if (!open) {
    return (
      <span className="connected-badge storage-down" role="status">
        <Icon name="alert" size={16} />
        Tidak terhubung
      </span>
    );
  }
  if (issues.length > 0) {
    const lists = issues.map((i) => listLabel(i.list)).join(", ");
    return (
      <span className="connected-badge storage-partial" role="status" title={`Tidak terbaca: ${lists}`}>
        <Icon name="alert" size={16} />
        Data belum lengkap: {lists}
      </span>
    );
  }
  return (
    <span className="connected-badge">
      <Icon name="wifi" size={16} />
      Connected
    </span>
  );
}

/**
 * Tells each list that could not be read and each copy kept aside as a notice, once,
 * and keeps a line on screen while the storage could not open at all.
 */
export function StorageStatusNotices() {
  const store = useAppStoreApi();
  const { notify } = useNotification();
  const startupError = useAppState((s) => (s.storage === null ? s.startupError : null));
  const told = useRef(new Set<string>());

  useEffect(() => {
    const tell = () => {
      const state = store.getState();
      for (const issue of state.storageIssues) {
        const key = `${issue.list}\n${issue.message}`;
        if (told.current.has(key)) continue;
        told.current.add(key);
        notify(issueNotice(issue));
      }
      if (state.storageNotices.length > 0) {
        for (const notice of store.getState().takeStorageNotices()) notify(keptAsideNotice(notice));
      }
    };
    tell();
    return store.subscribe((state, previous) => {
      if (state.storageIssues !== previous.storageIssues || state.storageNotices !== previous.storageNotices)
        tell();
    });
  }, [store, notify]);

  if (!startupError) return null;
  return (
    <div className="startup-error">
      <StatusLine kind="error" withIcon>
        {`${STARTUP_ERROR_PREFIX} ${startupError}`}
      </StatusLine>
    </div>
  );
}
