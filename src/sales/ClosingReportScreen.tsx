/*
 * Renders the closing of one day or one month: it loads the branch's orders, sums them for the
 * chosen period, sets the counted amounts against those sums and hands closing, download and print
 * to the closing actions. Data runs from the store's orders through two memoised steps, the
 * period's sums and then the differences, into the cards, the warning and the close button. The
 * amounts, notes and closed mark are local state tied to the period and are cleared whenever it
 * changes. Each action gets a context built at the press, with the store's state of that moment.
 * Until the orders have been read, the three actions stay disabled.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { OrdersUnreadState, useOrdersUnread } from "../frame/StorageStatus";
import { systemClock } from "../lib/clock";
import { thisMonthUtc, todayUtc } from "../lib/dates";
import { formatIdNumber, formatRupiah } from "../lib/money";
import {
  Button,
  DateInput,
  EmptyState,
  Field,
  FigureCard,
  FigureRow,
  LoadingState,
  MonthInput,
  Page,
  PageHeader,
  TextArea,
  useConfirm,
} from "../ui";
import { Chip, ChipRow } from "../ui/Chip";
import {
  type ClosingContext,
  type ClosingHost,
  type ClosingInputs,
  closingFiguresWith,
  closingPeriodFigures,
  handleCloseSettlement,
  handleDownloadClosingReport,
  handlePrintClosingPage,
} from "./closingActions";
import { type ActualAmounts, type ClosingViewMode, methodShare, periodLabel } from "./closingReport";
import { loadFileDownload } from "../pos/loadFileDownload";
import { SettlementMethodCard } from "./SettlementMethodCard";
import "./closing.css";

export interface ClosingReportScreenProps {
  /** The page print, the file saver's loader, the clock or the time zone to replace (tests). */
  host?: Partial<ClosingHost>;
}

/**
 * Throws where the platform has no window.print instead of returning quietly, so that a print that
 * never happened cannot pass for a finished one.
 */
function printThisPage(): void {
  if (typeof window === "undefined" || typeof window.print !== "function") {
    throw new Error("Print tidak tersedia");
  }
  window.print();
}

/** Closes a day or a month of the current branch: sums per method, counted amounts, the report. */
export function ClosingReportScreen({ host: hostOverride }: ClosingReportScreenProps = {}) {
  const api = useAppStoreApi();
  const services = useAppServices();
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  const orders = useAppState((s) => s.orders);
  const unread = useOrdersUnread();

  // The host below is built once and outlives many renders. Going through the ref, it calls the
  // confirm function of the latest render and not the one from the first.
  const confirmRef = useRef(confirm);
  confirmRef.current = confirm;
  // Kept in state so the host stays the same object for the screen's whole life; a host prop that
  // changes later is not picked up. The override is spread last, so what a test passes replaces
  // the defaults, including the confirm question.
  const [host] = useState<ClosingHost>(() => {
    // The clock is settled before the host exists, in the order override, app services, system
    // clock. The starting day and month below are read from the same host.
    const clock = hostOverride?.clock ?? services.clock ?? systemClock;
    return {
      clock,
      reportWindow: services.reportPrint,
      printPage: printThisPage,
      // The actions bring the message, while the title and the label of the confirming button are
      // set here for each question.
      confirm: (message) =>
        confirmRef.current({
          message,
          title: "Peringatan",
          confirmLabel: "Lanjutkan Closing",
          variant: "primary",
        }),
      loadFileDownload,
      ...hostOverride,
    };
  });

  const [viewMode, setViewMode] = useState<ClosingViewMode>("daily");
  // Day and month are kept apart, as "2025-03-01" and "2025-03". Switching to monthly and back
  // therefore returns to the day chosen before.
  const [day, setDay] = useState(() => todayUtc(host.clock));
  const [month, setMonth] = useState(() => thisMonthUtc(host.clock));
  // Holds the text as typed, keyed by payment method. A method without an entry has not been
  // counted yet, which is why the object starts empty and not with zeros.
  const [actual, setActual] = useState<ActualAmounts>({});
  const [notes, setNotes] = useState("");
  // Lives in this screen alone: it is set after a successful closing and is not looked up from
  // earlier log entries when a period is opened.
  const [closed, setClosed] = useState(false);
  const [closing, setClosing] = useState(false);
  const [loading, setLoading] = useState(true);
  // The load and the closing both finish later than the press or render that started them. They
  // check this ref before setting state, in case the screen was left in the meantime.
  const mounted = useRef(true);
  // Until the orders are read, every figure would be summed from none: nothing is closed,
  // saved or printed. A list that cannot be read is named in the store's issues.
  const loadingRef = useRef(true);
  // Reads the ref and the store when called, not the values of the last render, so an action
  // learns of a read that failed since then. The buttons use the rendered counterpart, blocked.
  const ordersUnread = () =>
    loadingRef.current || api.getState().storageIssues.some((i) => i.list === "orders");

  useEffect(() => {
    // Set again on each run and not just at creation: React's strict mode runs the clean-up and
    // then the effect once more in development, and the ref would otherwise stay false and the
    // screen stay in loading.
    mounted.current = true;
    loadingRef.current = true;
    void api
      .getState()
      .loadOrdersForScreen()
      .finally(() => {
        // Loading ends whether the read worked or failed. A failure then shows through the store's
        // issue, which replaces the figures and keeps the actions blocked.
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [api]);

  // The day or the month text, depending on the mode; the sums, the printed line and the context
  // all take the period from here.
  const period = viewMode === "daily" ? day : month;
  // The orders are summed when the list or the period changes, not on each typed digit.
  const periodFigures = useMemo(() => closingPeriodFigures(orders, period), [orders, period]);
  // Typing an amount reruns this step alone, on sums that are already there. Its differences stand
  // in the same order as its groups, and the cards below pair the two by index.
  const figures = useMemo(() => closingFiguresWith(periodFigures, actual), [periodFigures, actual]);

  // A new period starts afresh: nothing counted, no notes, not closed.
  const resetInputs = () => {
    // Has to run with each change of period. Amounts left over from another day would be compared
    // with the new sums, and a leftover closed mark would lock the new period's fields and button.
    setActual({});
    setNotes("");
    setClosed(false);
  };
  const chooseMode = (mode: ClosingViewMode) => {
    // Pressing the mode that is already chosen must not wipe the amounts and notes typed so far.
    if (mode === viewMode) return;
    setViewMode(mode);
    resetInputs();
  };

  // Called at the press and not during render. Orders, user, branch and settings are read from the
  // store at that moment, while the period, amounts and notes are those the user has on screen.
  const context = (): ClosingContext => {
    const state = api.getState();
    const inputs: ClosingInputs = { viewMode, period, actual, notes };
    return {
      storage: state.storage,
      user: state.currentUser,
      branchId: state.currentBranch,
      settings: state.settings,
      orders: state.orders,
      ordersUnread: ordersUnread(),
      inputs,
      notify,
      host,
    };
  };

  // The closed mark is set through the callback and not after the await, since the action also
  // returns when the user refuses or the log entry cannot be written. In those cases the button
  // just stops being busy and can be pressed again.
  const closeSettlement = async () => {
    setClosing(true);
    try {
      await handleCloseSettlement(context(), () => {
        if (mounted.current) setClosed(true);
      });
    } finally {
      if (mounted.current) setClosing(false);
    }
  };

  // The warning's chips show the absolute amount with a plus for an excess: 5.500 counted against
  // 5.000 gives "+Rp 500", and 4.500 gives "Rp 500".
  const flagged = figures.differences.filter((d) => d.flagged);
  // Also the base of each method's share: cash of 20.000 in a revenue of 60.000 is shown as 33.3%.
  const revenue = figures.summary.totalRevenue;
  // Covers both a read still under way and one that failed. The fill-in hint is held back as well,
  // since there would be no sums to count against.
  const blocked = loading || unread !== undefined;

  // Once loading has ended with an unread list, the error state takes the place of the figures, so
  // a failed read never looks like a period without sales. While loading, the figures are drawn
  // and the breakdown shows a loading line instead of the empty message. A card's typed text is
  // looked up with Object.hasOwn, so a method named like an inherited property, say "constructor",
  // reads as not typed. Settlement and notes are drawn in every state; the button's disabled
  // condition is what holds a closing back.
  return (
    <Page className="closing-report-screen">
      <PageHeader title="Closing Report" subtitle="Settlement harian dan bulanan" />

      <section className="ui-panel closing-period closing-no-print" aria-label="Periode">
        <ChipRow label="Jenis closing">
          <Chip pressed={viewMode === "daily"} onPress={() => chooseMode("daily")}>
            Harian
          </Chip>
          <Chip pressed={viewMode === "monthly"} onPress={() => chooseMode("monthly")}>
            Bulanan
          </Chip>
        </ChipRow>
        <div className="closing-period-row">
          {viewMode === "daily" ? (
            <Field label="Pilih Tanggal">
              <DateInput
                value={day}
                onChange={(value) => {
                  // A change of day keeps the mode, so chooseMode does not run and the inputs must
                  // be cleared here.
                  setDay(value);
                  resetInputs();
                }}
              />
            </Field>
          ) : (
            <Field label="Pilih Bulan">
              <MonthInput
                value={month}
                onChange={(value) => {
                  setMonth(value);
                  resetInputs();
                }}
              />
            </Field>
          )}
          <div className="closing-period-actions">
            <Button icon="download" disabled={blocked} onPress={() => handleDownloadClosingReport(context())}>
              Download
            </Button>
            <Button icon="printer" disabled={blocked} onPress={() => handlePrintClosingPage(context())}>
              Print
            </Button>
          </div>
        </div>
      </section>

      <div className="closing-cards">
        {/* On paper the period card is left out with its buttons; this says what is closed. */}
        <div className="closing-print-period" data-testid="closing-print-period">
          <strong>{`CLOSING REPORT - ${viewMode === "daily" ? "HARIAN" : "BULANAN"}`}</strong>
          <span>{`Periode: ${periodLabel(viewMode, period)}`}</span>
        </div>
        {unread && !loading ? (
          <OrdersUnreadState issue={unread} builtFrom="Closing" />
        ) : (
          <>
            <FigureRow minWidth={170}>
              <FigureCard
                label="Total Revenue"
                value={formatRupiah(revenue)}
                color="#00ff88"
                icon="wallet"
                valueTestId="figure-revenue"
              />
              <FigureCard
                label="Total Transaksi"
                value={formatIdNumber(figures.summary.totalTransactions)}
                icon="clipboard"
                valueTestId="figure-transactions"
              />
              <FigureCard
                label="Total Item"
                value={formatIdNumber(figures.summary.totalItems)}
                icon="package"
                valueTestId="figure-items"
              />
              <FigureCard
                label="Total Diskon"
                value={formatRupiah(figures.summary.totalDiscount)}
                icon="minus"
                valueTestId="figure-discount"
              />
            </FigureRow>

            <section className="ui-panel closing-breakdown" aria-label="Breakdown Metode Pembayaran">
              <h2 className="closing-breakdown-title">
                Breakdown Metode Pembayaran
                {closed && <span className="closing-closed-badge">CLOSED</span>}
              </h2>
              {figures.groups.length === 0 ? (
                loading ? (
                  <LoadingState />
                ) : (
                  <EmptyState icon="calendar" message="Tidak ada transaksi pada periode ini" />
                )
              ) : (
                <div className="closing-methods">
                  {figures.groups.map((group, i) => (
                    <SettlementMethodCard
                      key={group.method}
                      group={group}
                      difference={figures.differences[i]}
                      share={methodShare(group.total, revenue)}
                      actualText={Object.hasOwn(actual, group.method) ? actual[group.method] : ""}
                      onActualChange={(text) => setActual((now) => ({ ...now, [group.method]: text }))}
                      disabled={closed}
                    />
                  ))}
                </div>
              )}
            </section>

            {figures.discrepancies && (
              <section className="closing-warning" role="alert">
                <h2>⚠ PERINGATAN: Terdeteksi Selisih!</h2>
                <p>
                  Beberapa metode pembayaran memiliki selisih antara sistem dan actual amount. Harap periksa
                  kembali sebelum melakukan closing.
                </p>
                <div className="closing-warning-chips">
                  {flagged.map((d) => (
                    <span key={d.method} className="closing-warning-chip">
                      {`${d.label}: ${d.difference > 0 ? "+" : ""}${formatRupiah(Math.abs(d.difference))}`}
                    </span>
                  ))}
                </div>
              </section>
            )}
          </>
        )}

        <section className="ui-panel closing-settlement" aria-label="Settlement">
          <h2>Settlement</h2>
          <p className="ui-muted">Pastikan semua actual amount sudah diisi sebelum melakukan closing</p>
          <Button
            variant="primary"
            icon={closed ? "check" : undefined}
            disabled={closed || blocked || !figures.ready}
            busy={closing}
            busyLabel="Memproses..."
            onPress={closeSettlement}
          >
            {closed ? "Closed" : "Close Settlement"}
          </Button>
          {!blocked && !figures.ready && figures.groups.length > 0 && (
            <p className="closing-hint">
              ⚠ Harap isi semua actual amount untuk setiap metode pembayaran terlebih dahulu
            </p>
          )}
        </section>

        <section className="ui-panel closing-notes">
          <Field label="Catatan">
            <TextArea
              rows={4}
              value={notes}
              placeholder="Tambahkan catatan untuk laporan ini..."
              onChange={(event) => setNotes(event.target.value)}
            />
          </Field>
        </section>
      </div>
      {confirmDialog}
    </Page>
  );
}
