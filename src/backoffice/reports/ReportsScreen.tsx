import { useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { useAppServices, useAppState, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { OrdersUnreadState, useOrdersUnread } from "../../frame/StorageStatus";
import { createLogger } from "../../lib/logger";
import {
  Button,
  DateInput,
  Field,
  Icon,
  Page,
  PageHeader,
  Select,
  type SelectOption,
  useMinWidth,
} from "../../ui";
import { buildPreviewRows, filteredOrdersOnce, previewReadsOrders, previewRowCount } from "./previewRows";
import { ReportCategorySection } from "./ReportCategorySection";
import { ReportPreviewCard, ReportPreviewTable } from "./ReportPreview";
import { isPreviewReport, REPORT_CATEGORIES, type ReportCategory, reportEntry } from "./reportCatalog";
import { ORDERS_UNREAD_ALERT, runReportExport } from "./reportExport";
import { reportReadsOrders } from "./reportSheets";
import {
  ALL_BRANCHES,
  defaultReportDays,
  filterLineText,
  getFilteredOrders,
  type ReportFilter,
} from "./reportFilter";
import "./reports.css";

const log = createLogger("Reports");

/** Below this width the picker is one button over a scrolling list. */
const WIDE_MIN_PX = 768;

/** Whether the report's workbook or its preview is summed from the orders. */
const readsOrders = (id: string) => reportReadsOrders(id) || previewReadsOrders(id);

/**
 * Names the export button by its caption, so the quoted word has to change together with that
 * button's text.
 */
export const HINT_TEXT = 'Pilih laporan dan klik "Excel" untuk mengunduh data dalam format .xlsx';

// The report catalogue: pick a report, narrow the orders by local days and branch,
// look at the first rows, and write the report's workbook. It reads the store's lists
// and writes nothing but the workbook file.
export function ReportsScreen() {
  const api = useAppStoreApi();
  // Permission, alerts, print and the workbook writer.
  const { clock, reports: platform } = useAppServices();
  const { notify } = useNotification();
  const orders = useAppState((s) => s.orders);
  const unread = useOrdersUnread();
  const products = useAppState((s) => s.products);
  const categories = useAppState((s) => s.categories);
  const branches = useAppState((s) => s.branches);
  const wide = useMinWidth(WIDE_MIN_PX);

  const [selected, setSelected] = useState("product_list");
  const [days, setDays] = useState(() => defaultReportDays(clock));
  const [branch, setBranch] = useState(() => api.getState().currentBranch || ALL_BRANCHES);
  const [openCategory, setOpenCategory] = useState<ReportCategory | null>("master");
  const [previewOpen, setPreviewOpen] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Start-up leaves the orders unread: the screen reads them when it opens, and an
  // export of the orders waits for that read (a failed one is named in the store's issues).
  const ordersRead = useRef<Promise<unknown>>(Promise.resolve());
  useEffect(() => {
    mounted.current = true;
    ordersRead.current = api.getState().loadOrdersForScreen();
    return () => {
      mounted.current = false;
    };
  }, [api]);

  /** Whether the orders cannot be read; a read that failed at opening is tried once more. */
  const ordersUnread = async () => {
    const unread = () => api.getState().storageIssues.some((i) => i.list === "orders");
    await ordersRead.current;
    if (!unread()) return false;
    ordersRead.current = api.getState().loadOrdersForScreen();
    await ordersRead.current;
    return unread();
  };

  const filter: ReportFilter = useMemo(() => ({ ...days, branch }), [days, branch]);
  const report = reportEntry(selected);
  // The filtered orders are taken once per list and filter, and only by a report that reads them.
  const filtered = useMemo(() => filteredOrdersOnce({ orders, filter }), [orders, filter]);
  const input = useMemo(
    () => ({ orders, products, categories, filter }),
    [orders, products, categories, filter],
  );
  // Rows are built only for a table on screen or on paper; the card's header only counts them.
  const [printedFor, setPrintedFor] = useState<{ id: string; filter: ReportFilter } | null>(null);
  const wantRows = previewOpen || (printedFor?.id === selected && printedFor.filter === filter);
  const rows = useMemo(
    () => (wantRows ? buildPreviewRows(selected, input, filtered) : null),
    [wantRows, selected, input, filtered],
  );
  const rowCount = useMemo(
    () => rows?.length ?? previewRowCount(selected, input, filtered),
    [rows, selected, input, filtered],
  );

  const branchOptions: SelectOption[] = useMemo(
    () => [{ value: ALL_BRANCHES, label: "Semua" }, ...branches.map((b) => ({ value: b.id, label: b.name }))],
    [branches],
  );
  const branchName = branch === ALL_BRANCHES ? null : (branches.find((b) => b.id === branch)?.name ?? null);

  const choose = (id: string) => {
    setSelected(id);
    setListOpen(false);
  };

  const printReport = async () => {
    const id = selected;
    const printedFilter = filter;
    // A printout of figures summed from unread orders would look like a quiet day.
    if (readsOrders(id) && (await ordersUnread())) {
      platform.alert(ORDERS_UNREAD_ALERT);
      return;
    }
    // The printout's table must be on the page before the print dialog takes its picture.
    flushSync(() => setPrintedFor({ id, filter: printedFilter }));
    platform.print();
  };

  const retryOrders = () => {
    ordersRead.current = api.getState().loadOrdersForScreen();
    return ordersRead.current;
  };

  const handleExcelExport = async () => {
    setBusy(true);
    try {
      // Unread orders would make a workbook of empty figures that looks like a quiet day.
      if (reportReadsOrders(selected) && (await ordersUnread())) {
        platform.alert(ORDERS_UNREAD_ALERT);
        return;
      }
      const state = api.getState();
      const file = await runReportExport(
        selected,
        {
          orders: getFilteredOrders(state.orders, filter),
          products: state.products,
          categories: state.categories,
          users: state.users,
        },
        {
          requestStoragePermission: () => platform.requestStoragePermission(),
          alert: (message) => platform.alert(message),
          logger: log,
          workbook: platform.workbook,
        },
      );
      if (file) {
        notify({
          type: "success",
          message:
            file.where === "documents"
              ? `Laporan disimpan di Documents/${file.fileName}`
              : `Laporan ${file.fileName} berhasil diunduh`,
        });
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const sections = REPORT_CATEGORIES.map((category) => (
    <ReportCategorySection
      key={category}
      category={category}
      isOpen={openCategory === category}
      onToggle={() => setOpenCategory((open) => (open === category ? null : category))}
      selectedId={selected}
      onSelect={choose}
    />
  ));

  const hasPreview = isPreviewReport(selected);
  const previewUnread = hasPreview && previewReadsOrders(selected) ? unread : undefined;

  return (
    <Page className="reports-screen">
      <PageHeader title="Laporan & Analitik" subtitle="Ekspor laporan bisnis komprehensif" />

      {wide ? (
        <section className="reports-picker" aria-label="Jenis Laporan">
          <h2 className="reports-picker-heading">Jenis Laporan</h2>
          <div className="reports-sections">{sections}</div>
        </section>
      ) : (
        <section className="reports-picker reports-picker--narrow" aria-label="Jenis Laporan">
          <button
            type="button"
            className="reports-picker-toggle"
            aria-expanded={listOpen}
            onClick={() => setListOpen((open) => !open)}
          >
            <span>{report?.label ?? "Pilih Laporan"}</span>
            <span className={`reports-chevron${listOpen ? " reports-chevron--open" : ""}`} aria-hidden="true">
              <Icon name="chevron-down" size={20} />
            </span>
          </button>
          {listOpen && <div className="reports-picker-list reports-sections">{sections}</div>}
        </section>
      )}

      <section className="ui-panel reports-filter" aria-label="Filter">
        <h2>Filter</h2>
        <div className="reports-filter-fields">
          <Field label="Dari Tanggal">
            <DateInput value={days.fromDay} onChange={(fromDay) => setDays((d) => ({ ...d, fromDay }))} />
          </Field>
          <Field label="Sampai Tanggal">
            <DateInput value={days.toDay} onChange={(toDay) => setDays((d) => ({ ...d, toDay }))} />
          </Field>
          {branches.length > 1 && (
            <Field label="Cabang">
              <Select value={branch} options={branchOptions} onChange={setBranch} />
            </Field>
          )}
          <div className="reports-filter-actions">
            <Button
              variant="primary"
              icon="download"
              busy={busy}
              busyLabel="Ekspor..."
              onPress={handleExcelExport}
            >
              Excel
            </Button>
            <Button icon="printer" onPress={printReport}>
              Cetak
            </Button>
          </div>
        </div>
      </section>

      {previewUnread ? (
        <OrdersUnreadState issue={previewUnread} title={ORDERS_UNREAD_ALERT} onRetry={retryOrders} />
      ) : (
        hasPreview && (
          <ReportPreviewCard
            rows={rows ?? []}
            rowCount={rowCount}
            reportLabel={report?.label ?? selected}
            isOpen={previewOpen}
            onToggle={() => setPreviewOpen((open) => !open)}
          />
        )
      )}

      <p className="reports-hint ui-muted">💡 {HINT_TEXT}</p>

      {/* What "Cetak" prints: the report's name, the filter and its preview table. */}
      <div id="report-print" className="report-print" hidden data-testid="report-print">
        <h2>{report?.label ?? "Laporan"}</h2>
        <p>{filterLineText(filter, branchName)}</p>
        {hasPreview && rows && !previewUnread && (
          <ReportPreviewTable rows={rows} label={`Cetak ${report?.label ?? selected}`} />
        )}
      </div>
    </Page>
  );
}
