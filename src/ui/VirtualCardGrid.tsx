import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef } from "react";
import { cardColumns } from "./cardColumns";
import { useElementWidth } from "./useElementWidth";
import "./virtualCardGrid.css";

// A grid of fixed-height cards that draws only the rows in view (plus a few), so a
// list of tens of thousands of records scrolls and filters without delay. Rows need
// no measuring: every card slot has the same height.

// One width hook and one column rule for the kit (kept importable from here).
export { cardColumns, useElementWidth };

export interface VirtualCardGridProps<T> {
  items: readonly T[];
  itemKey(item: T): string;
  renderItem(item: T, index: number): ReactNode;
  /** Height of one card slot, the gap below it included. */
  rowHeight: number;
  minCardWidth: number;
  gap?: number;
  /** Shown in place of the grid when there are no items. */
  empty?: ReactNode;
  /** A change (a new filter) scrolls back to the top. */
  resetKey?: unknown;
  className?: string;
  testId?: string;
  /**
   * The box is as tall as its rows, up to this height (a grid among other cards);
   * without it the box takes the screen's height below the page head.
   */
  maxHeight?: string;
  /** Names the grid as a list (each card a list item). */
  label?: string;
}

export function VirtualCardGrid<T>(props: VirtualCardGridProps<T>) {
  const { items, itemKey, renderItem, rowHeight, minCardWidth, gap = 12, empty, resetKey } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const columns = cardColumns(useElementWidth(scrollRef), minCardWidth, gap);
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the reset key changes
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [resetKey]);

  const fitted = props.maxHeight
    ? { height: `min(${virtualizer.getTotalSize()}px, ${props.maxHeight})`, minHeight: 0 }
    : undefined;
  const listed = props.label !== undefined;
  return (
    <div
      ref={scrollRef}
      className={`ui-vgrid-scroll ${props.className ?? ""}`}
      style={fitted}
      data-testid={props.testId}
      role={listed ? "list" : undefined}
      aria-label={props.label}
    >
      {items.length === 0 ? (
        empty
      ) : (
        <div className="ui-vgrid-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const first = row.index * columns;
            return (
              <div
                key={row.key}
                className="ui-vgrid-row"
                style={{
                  transform: `translateY(${row.start}px)`,
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  gap,
                }}
              >
                {items.slice(first, first + columns).map((item, j) => (
                  <div
                    key={itemKey(item)}
                    className="ui-vgrid-cell"
                    style={{ height: rowHeight - gap }}
                    role={listed ? "listitem" : undefined}
                  >
                    {renderItem(item, first + j)}
                  </div>
                ))}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
