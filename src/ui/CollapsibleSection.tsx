import { type ReactNode, useId } from "react";
import { Icon } from "./icons";
import "./collapsible.css";

export interface CollapsibleSectionProps {
  /** The section's id in the caller's table of open flags. */
  id: string;
  title: ReactNode;
  /** Shown before the title (callers pass 24-pixel icons). */
  icon?: ReactNode;
  isOpen: boolean;
  /** The caller flips this section's flag. */
  onToggle(): void;
  /** The whole card answers a press, not only its header (a card without controls of its own). */
  wholeCard?: boolean;
  children?: ReactNode;
}

/**
 * A card whose body shows only while `isOpen`. It keeps no open state of its own:
 * the caller owns the flags, so any number of sections can be open at once.
 */
export function CollapsibleSection({
  id,
  title,
  icon,
  isOpen,
  onToggle,
  wholeCard = false,
  children,
}: CollapsibleSectionProps) {
  const bodyId = `${useId()}-body`;
  return (
    <section
      className={`ui-collapsible${isOpen ? " ui-collapsible--open" : ""}${wholeCard ? " ui-collapsible--card" : ""}`}
      data-section-id={id}
      onClick={wholeCard ? onToggle : undefined}
    >
      <h2 className="ui-collapsible-heading">
        <button
          type="button"
          className="ui-collapsible-toggle"
          aria-expanded={isOpen}
          aria-controls={bodyId}
          onClick={(event) => {
            // On a whole-card section the card's own handler does the flipping.
            if (wholeCard) return;
            event.stopPropagation();
            onToggle();
          }}
        >
          {icon && <span className="ui-collapsible-icon">{icon}</span>}
          <span className="ui-collapsible-title">{title}</span>
          <span className="ui-collapsible-indicator" aria-hidden="true">
            <Icon name="chevron-down" size={20} />
          </span>
        </button>
      </h2>
      {isOpen && (
        <div className="ui-collapsible-body" id={bodyId}>
          {children}
        </div>
      )}
    </section>
  );
}
