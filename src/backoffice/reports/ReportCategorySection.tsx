/*
 * Draws one collapsible group of report buttons and holds no state of its own. The category
 * decides both the title and the reports listed, while the parent owns which section is open and
 * which report is chosen and learns of clicks through the two callbacks.
 */
import { useId } from "react";
import { CollapsibleSection } from "../../ui/CollapsibleSection";
import { REPORT_CATEGORY_LABELS, type ReportCategory, reportsOf } from "./reportCatalog";

export interface ReportCategorySectionProps {
  category: ReportCategory;
  isOpen: boolean;
  onToggle(): void;
  /**
   * May belong to a report of another category; then no button in this section is pressed.
   */
  selectedId: string;
  onSelect(id: string): void;
}

/** One section of the report picker: its reports as a grid of buttons, label over description. */
export function ReportCategorySection({
  category,
  isOpen,
  onToggle,
  selectedId,
  onSelect,
}: ReportCategorySectionProps) {
  // Keeps the element ids below unique even if the same report is drawn twice on a page.
  const idBase = useId();
  return (
    <CollapsibleSection
      id={category}
      title={REPORT_CATEGORY_LABELS[category]}
      isOpen={isOpen}
      onToggle={onToggle}
    >
      <div className="reports-grid">
        {reportsOf(category).map((report) => {
          const selected = report.id === selectedId;
          // The label's id is this one plus "-label". Naming the button by its label alone keeps
          // the description out of its accessible name.
          const descriptionId = `${idBase}-${report.id}`;
          return (
            <button
              key={report.id}
              type="button"
              className={`reports-choice${selected ? " reports-choice--selected" : ""}`}
              aria-pressed={selected}
              aria-labelledby={`${descriptionId}-label`}
              aria-describedby={descriptionId}
              data-report-id={report.id}
              onClick={() => onSelect(report.id)}
            >
              <span className="reports-choice-label" id={`${descriptionId}-label`}>
                {report.label}
              </span>
              <span className="reports-choice-description" id={descriptionId}>
                {report.description}
              </span>
            </button>
          );
        })}
      </div>
    </CollapsibleSection>
  );
}
