import type { InventoryReportRow } from "../../storage/types";
import { DataTable, type DataTableColumn } from "../../ui";
import { adjustmentText } from "./inventoryView";

// The month's report, one line per product of every branch. The screen narrows the
// rows by its search text before they come here.

const COLUMNS: DataTableColumn<InventoryReportRow>[] = [
  {
    key: "product",
    header: "Produk",
    // A long name is cut with an ellipsis; the whole name shows on hover.
    cell: (r) => (
      <span className="inv-product-name" title={r.productName}>
        {r.productName}
      </span>
    ),
    width: "minmax(140px, 2fr)",
  },
  { key: "opening", header: "Stok Awal", cell: (r) => r.openingStock, align: "right" },
  {
    key: "in",
    header: "Masuk",
    cell: (r) => <span className="inv-in">+{r.stockIn}</span>,
    align: "right",
  },
  {
    key: "out",
    header: "Keluar",
    cell: (r) => <span className="inv-out">-{r.stockOut}</span>,
    align: "right",
  },
  {
    key: "adjustment",
    header: "Adjustment",
    cell: (r) => <span className="inv-adjust">{adjustmentText(r.adjustment)}</span>,
    align: "right",
  },
  {
    key: "closing",
    header: "Stok Akhir",
    cell: (r) => <strong>{r.closingStock}</strong>,
    align: "right",
  },
];

export function InventoryReportTable({
  title,
  rows,
  loading = false,
}: {
  title: string;
  rows: readonly InventoryReportRow[];
  /** The month is still being read. */
  loading?: boolean;
}) {
  return (
    <section className="ui-panel inv-card" aria-label={title}>
      <h2>{title}</h2>
      <DataTable
        label={title}
        rows={rows}
        columns={COLUMNS}
        rowKey={(r) => r.productId}
        searchPlaceholder={false}
        loading={loading}
        emptyText="Tidak ada data untuk periode ini"
        maxHeight="55vh"
      />
    </section>
  );
}
