/*
 * Holds the inventory page's state and passes it down to the report table, the movement history
 * and whichever stock dialog is open. Choosing a month runs an effect that loads the products,
 * then the month's movements and report, and subscribes to inventory sync events that repeat the
 * month's load. The dialogs keep their own form fields but share the chosen product and the search
 * text held here. A submit goes through the booking functions, which get the store's current
 * values and callbacks for reloading; a truthy result closes the dialog, anything else leaves it
 * open with its input.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { isMonth, thisMonthLocal } from "../../lib/dates";
import { createLogger } from "../../lib/logger";
import type { InventoryReportRow, Product, StockMovement } from "../../storage/types";
import { Button, MonthInput, Page, PageHeader, TextInput, useLatestLoad } from "../../ui";
import { InventoryReportTable } from "./InventoryReportTable";
import { filterReportRows, loadInventoryReport, loadPeriodMovements, monthTitle } from "./inventoryView";
import { StockAdjustmentDialog, StockInDialog, StockOutDialog, OpeningStockDialog } from "./StockDialogs";
import { StockMovementHistory } from "./StockMovementHistory";
import {
  type StockBookingForm,
  type StockBookingKind,
  submitOpeningStock,
  submitStockBooking,
} from "./stockBooking";
import "./inventory.css";

const log = createLogger("Inventory");

// Stock in, stock out and adjustments for the current branch's products, a month's
// opening stock, and the month's report and movement history over every branch.

type DialogKind = StockBookingKind | "opening";

export function InventoryScreen() {
  const api = useAppStoreApi();
  const storage = useAppState((s) => s.storage);
  const products = useAppState((s) => s.products);
  const { clock } = useAppServices();
  const { notify } = useNotification();
  // The initializer function runs on the first render only, so the clock sets the starting month
  // and never overrides a later choice.
  const [month, setMonth] = useState(() => thisMonthLocal(clock));
  const [search, setSearch] = useState("");
  const [movements, setMovements] = useState<StockMovement[]>([]);
  const [report, setReport] = useState<InventoryReportRow[]>([]);
  // One value rather than a flag per dialog, so at most one dialog can be open; null means none.
  const [dialog, setDialog] = useState<DialogKind | null>(null);
  const [chosen, setChosen] = useState<Product | null>(null);
  // Until the first month is read the lists say so, not that the month is empty.
  const [loaded, setLoaded] = useState(false);
  const movementLoads = useLatestLoad();
  const reportLoads = useLatestLoad();

  // A cleared month field keeps the lists of the last month asked for, and their title.
  const shownMonth = useRef(month);
  // Written during render, before the title below reads it, so the title follows a new month in
  // the same render without a further state update.
  if (isMonth(month)) shownMonth.current = month;

  const loadMonth = useCallback(
    async (m: string) => {
      // Taken once before the first await, so the movements and the report come from the same back
      // end even if the store switches while the first read runs.
      const current = api.getState().storage;
      // A null list means nothing was read and leaves the shown movements alone. An empty array is
      // truthy, so a month without movements does replace the previous month's list.
      await movementLoads.run(
        () => loadPeriodMovements(current, m, log),
        (list) => list && setMovements(list),
      );
      // Starts only after the movements' run has settled; the two reads are sequential, and null
      // again keeps the old rows.
      await reportLoads.run(
        () => loadInventoryReport(current, m, log),
        (rows) => rows && setReport(rows),
      );
    },
    [api, movementLoads, reportLoads],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new back end reloads too
  useEffect(() => {
    const state = api.getState();
    // The callback closes over this render's month. When the month or the back end changes, the
    // effect's cleanup drops this subscription and a new one is made, so a sync event reloads the
    // month now selected.
    const off = state.subscribeToDelta("inventory", () => {
      log.log("Sync event received - reloading data");
      void loadMonth(month);
    });
    if (isMonth(month)) {
      state.loadProducts().catch((error: unknown) => log.error("Failed to load products:", error));
      // The flag is set once the load settles, whether or not it brought data, so a failed read
      // ends the loading state too. It is never set back to false: later month changes keep the
      // old lists on screen while the new ones load.
      void loadMonth(month).finally(() => setLoaded(true));
    } else {
      setLoaded(true);
    }
    return off;
  }, [api, month, loadMonth, storage]);

  // Clears the product left from an earlier dialog, since all four read the same `chosen` state.
  const open = (kind: DialogKind) => {
    setChosen(null);
    setDialog(kind);
  };
  const close = () => {
    setDialog(null);
    setChosen(null);
  };

  // Returns the submit handler for one kind of booking, so the three dialogs differ only in the
  // `kind` passed on. The handler uses the product chosen and the month selected in the render
  // that created it.
  const book = (kind: StockBookingKind) => async (form: StockBookingForm) => {
    const state = api.getState();
    const done = await submitStockBooking(kind, chosen, form, {
      storage: state.storage,
      user: state.currentUser,
      // Read from the store at the time of the call rather than from the `state` taken above, so a
      // branch switched meanwhile is seen; an empty branch becomes null.
      currentBranch: () => api.getState().currentBranch || null,
      notify,
      loadProducts: () => api.getState().loadProducts(),
      loadMonth: () => loadMonth(month),
      logger: log,
    });
    if (done) close();
  };
  const handleStockIn = book("in");
  const handleStockOut = book("out");
  const handleStockAdjustment = book("adjustment");
  // Unlike the bookings, this passes the selected month itself, because an opening stock belongs
  // to a month and not to the moment of entry.
  const handleSetOpeningStock = async (quantity: string) => {
    const done = await submitOpeningStock(chosen, month, quantity, {
      storage: api.getState().storage,
      notify,
      loadMonth: () => loadMonth(month),
      logger: log,
    });
    if (done) close();
  };

  // Search filters the rows already loaded, so typing causes no new read; the movement history is
  // not filtered by it.
  const rows = useMemo(() => filterReportRows(report, search), [report, search]);
  const dialogProps = { products, search, chosen, onChoose: setChosen, onClose: close };

  return (
    <Page className="inv-screen">
      <PageHeader
        title="Inventory Management"
        subtitle="Kelola stok masuk, keluar, dan laporan inventory"
        actions={
          <>
            <Button variant="primary" icon="plus" onPress={() => open("in")}>
              Stok Masuk
            </Button>
            <Button variant="danger" icon="minus" onPress={() => open("out")}>
              Stok Keluar
            </Button>
            <Button icon="edit" onPress={() => open("adjustment")}>
              Adjustment
            </Button>
            <Button icon="calendar" onPress={() => open("opening")}>
              Stok Awal Bulan
            </Button>
          </>
        }
      />
      <div className="ui-panel inv-filters">
        <label className="inv-period">
          <span>Periode:</span>
          <MonthInput value={month} onChange={setMonth} aria-label="Periode" />
        </label>
        <TextInput
          type="search"
          className="inv-search"
          value={search}
          placeholder="Cari produk..."
          aria-label="Cari produk..."
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <InventoryReportTable
        title={`Laporan Inventory - ${monthTitle(shownMonth.current)}`}
        rows={rows}
        loading={!loaded}
      />
      <StockMovementHistory movements={movements} loading={!loaded} />
      {dialog === "in" && <StockInDialog {...dialogProps} onSubmit={handleStockIn} />}
      {dialog === "out" && <StockOutDialog {...dialogProps} onSubmit={handleStockOut} />}
      {dialog === "adjustment" && <StockAdjustmentDialog {...dialogProps} onSubmit={handleStockAdjustment} />}
      {dialog === "opening" && (
        <OpeningStockDialog
          {...dialogProps}
          monthTitle={monthTitle(month)}
          onSubmit={handleSetOpeningStock}
        />
      )}
    </Page>
  );
}
