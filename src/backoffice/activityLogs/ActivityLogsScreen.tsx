/*
 * Renders the activity-log page from two separate loads: the log entries, and the branch ids of
 * the signed-in user. Both land in local state, and the visible list and the category counts are
 * derived from that state in memory, so changing a filter fetches nothing. Entries load again on a
 * change of back end, on a timer, and through the reload callback handed to the deletion hook.
 * While a load runs, the page body gives way to a loading view, but the filter values live in this
 * component and survive it.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useAppState, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { createLogger } from "../../lib/logger";
import type { ActivityLog } from "../../storage/types";
import { ACCESS_TEXTS, mayDeleteRecords } from "../../domain/accessRules";
import {
  Button,
  DateInput,
  Field,
  FigureCard,
  FigureRow,
  LoadingState,
  Page,
  PageHeader,
  Select,
  TextInput,
  useConfirm,
  useLatestLoad,
} from "../../ui";
import { ActivityLogList } from "./ActivityLogList";
import { CategoryIcon } from "./activityLogIcons";
import {
  applyLogFilters,
  BRANCH_SCOPED_ROLES,
  COUNTED_CATEGORIES,
  capitalize,
  categoryColor,
  countByCategory,
  LOG_CATEGORY_OPTIONS,
} from "./activityLogView";
import { DeleteDataDialog } from "./DeleteDataDialog";
import { loadAllActivityLogs } from "./deleteData";
import { useDeleteData } from "./useDeleteData";
import "./activityLogs.css";

const log = createLogger("ActivityLogs");

/** The reload while the screen is open. */
export const RELOAD_INTERVAL_MS = 30 * 60 * 1000;

// Every branch's activity-log entries, read straight from the open back end and kept
// here (the store's list is neither read nor reloaded), narrowed to the signed-in
// owner's or manager's branches, filtered, and shown as cards; and the deletion of
// old data.

export function ActivityLogsScreen() {
  const api = useAppStoreApi();
  const storage = useAppState((s) => s.storage);
  const storageType = useAppState((s) => s.storageType);
  const currentUser = useAppState((s) => s.currentUser);
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  // Entries and branches each get their own tracker. With a shared one, a branch request would
  // count as newer than a running log load and its entries would be dropped.
  const loads = useLatestLoad();
  const branchLoads = useLatestLoad();
  const [entries, setEntries] = useState<ActivityLog[]>([]);
  // Starts true so the first render, which comes before the effect has run, shows the loading view
  // instead of an empty list.
  const [loading, setLoading] = useState(true);
  const [category, setCategory] = useState("all");
  const [fromDay, setFromDay] = useState("");
  const [toDay, setToDay] = useState("");
  const [keyword, setKeyword] = useState("");
  const [branchIds, setBranchIds] = useState<string[]>([]);

  // A reload overtaken by a newer one is dropped; only the newest ends the loading view.
  const loadActivityLogs = useCallback(async () => {
    setLoading(true);
    // The back end is read from the store at call time, not captured at render, so this callback
    // need not change with it and each timer tick loads from the current one.
    const applied = await loads.run(() => loadAllActivityLogs(api.getState().storage, log), setEntries);
    if (applied) setLoading(false);
  }, [api, loads]);

  // On display, for each back end, and every 30 minutes while the screen is open.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new back end reloads too
  useEffect(() => {
    void loadActivityLogs();
    const timer = setInterval(() => void loadActivityLogs(), RELOAD_INTERVAL_MS);
    // Runs on unmount and before the effect repeats for a new back end; without it every switch
    // would leave one more timer reloading.
    return () => clearInterval(timer);
  }, [loadActivityLogs, storage]);

  useEffect(() => {
    const user = currentUser;
    if (!user || !BRANCH_SCOPED_ROLES.has(String(user.role))) {
      // A branch request started for the previous user may still be running; dropping it keeps its
      // late answer from refilling the list cleared on the next line.
      branchLoads.invalidate();
      setBranchIds([]);
      return;
    }
    branchLoads
      .run(
        () => api.getState().getUserBranches(user.id),
        (branches) => setBranchIds(branches.map((b) => b.id)),
      )
      .catch((error: unknown) => log.error("Failed to load user branches:", error));
  }, [api, branchLoads, currentUser]);

  // The initial value counts on the first render only and no setter is kept, so this stays the
  // storage type the screen opened with even when the store's value changes.
  const [openType] = useState(storageType);
  const deletion = useDeleteData({
    api,
    openType,
    notify,
    confirm: (message) => confirm({ message, title: "Konfirmasi Hapus Data", confirmLabel: "Hapus" }),
    reload: loadActivityLogs,
    logger: log,
  });

  // Depends on the role alone, so a new user object with the same role does not filter the whole
  // list again.
  const shown = useMemo(
    () =>
      applyLogFilters(entries, {
        role: currentUser?.role,
        branchIds,
        category,
        fromDay,
        toDay,
        keyword,
      }),
    [entries, currentUser?.role, branchIds, category, fromDay, toDay, keyword],
  );
  // Counted from all loaded entries, not from the filtered list. With three orders and one void
  // loaded, choosing "void" brings the history heading to 1 while the order card still reads 3.
  const counts = useMemo(() => countByCategory(entries), [entries]);
  const mayDelete = mayDeleteRecords(currentUser);

  // The dialogs keep their place in the tree whether the list or "Loading..." shows, so
  // a reload behind an open dialog leaves it as it is.
  return (
    <Page className="alog-screen">
      {loading ? (
        <LoadingState />
      ) : (
        <>
          <PageHeader
            title="Activity Logs"
            subtitle="Riwayat aktivitas sistem"
            actions={
              <Button variant="danger" icon="trash" disabled={!mayDelete} onPress={deletion.show}>
                Hapus Data
              </Button>
            }
          />
          {!mayDelete && <p className="ui-muted alog-delete-locked">{ACCESS_TEXTS.deleteLocked}</p>}
          <section className="ui-panel alog-filters" aria-label="Filter aktivitas">
            <Field label="Kategori">
              <Select value={category} options={LOG_CATEGORY_OPTIONS} onChange={setCategory} />
            </Field>
            <Field label="Dari Tanggal">
              <DateInput value={fromDay} onChange={setFromDay} />
            </Field>
            <Field label="Sampai Tanggal">
              <DateInput value={toDay} onChange={setToDay} />
            </Field>
            <Field label="Cari">
              <TextInput
                type="search"
                value={keyword}
                placeholder="Cari aktivitas..."
                onChange={(event) => setKeyword(event.target.value)}
              />
            </Field>
          </section>
          <FigureRow>
            {COUNTED_CATEGORIES.map((c) => (
              <FigureCard
                key={c}
                label={capitalize(c)}
                value={counts[c] ?? 0}
                color={categoryColor(c)}
                icon={<CategoryIcon category={c} size={28} />}
                valueTestId={`log-count-${c}`}
              />
            ))}
          </FigureRow>
          <section className="ui-panel alog-history" aria-label="Riwayat Aktivitas">
            <h2 className="alog-history-title">Riwayat Aktivitas ({shown.length})</h2>
            <ActivityLogList entries={shown} resetKey={`${category}|${fromDay}|${toDay}|${keyword}`} />
          </section>
        </>
      )}
      {deletion.open && <DeleteDataDialog state={deletion} openType={storageType} />}
      {confirmDialog}
    </Page>
  );
}
