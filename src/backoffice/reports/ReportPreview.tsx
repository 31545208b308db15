import { CollapsibleSection } from "../../ui/CollapsibleSection";
import { type PreviewRow, previewButtonText, previewCellText, previewTable } from "./previewRows";

export const NO_PREVIEW_DATA = "Tidak ada data untuk ditampilkan";

/** The first rows of a report as a table, the field names as headings. */
export function ReportPreviewTable({ rows, label }: { rows: readonly PreviewRow[]; label: string }) {
  if (rows.length === 0) return <p className="reports-preview-empty ui-muted">{NO_PREVIEW_DATA}</p>;
  const table = previewTable(rows);
  return (
    <>
      <div className="reports-preview-scroll">
        <table className="reports-preview-table" aria-label={label}>
          <thead>
            <tr>
              {table.headings.map((heading) => (
                <th key={heading} scope="col">
                  {heading}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row, index) => (
              // Rows have no id of their own (an analysis row, a day); their place is their key.
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt as a whole
              <tr key={index}>
                {table.headings.map((heading) => {
                  const value = row[heading];
                  return (
                    <td key={heading} className={typeof value === "number" ? "reports-number" : undefined}>
                      {previewCellText(value)}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {table.moreLine && <p className="reports-preview-more ui-muted">{table.moreLine}</p>}
    </>
  );
}

export interface ReportPreviewCardProps {
  /** The rows, built while the card is open. */
  rows: readonly PreviewRow[];
  /** How many rows the report has, also while the card is closed. */
  rowCount: number;
  reportLabel: string;
  isOpen: boolean;
  onToggle(): void;
}

/** The preview card: its header counts the rows and opens or closes the table. */
export function ReportPreviewCard({ rows, rowCount, reportLabel, isOpen, onToggle }: ReportPreviewCardProps) {
  return (
    <CollapsibleSection id="preview" title={previewButtonText(rowCount)} isOpen={isOpen} onToggle={onToggle}>
      <ReportPreviewTable rows={rows} label={`Preview ${reportLabel}`} />
    </CollapsibleSection>
  );
}
