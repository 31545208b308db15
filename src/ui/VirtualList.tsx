import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef } from "react";
import "./virtualList.css";

// A list in a box of its own that draws only the entries in view (and a few around
// them), so tens of thousands of records open, filter and scroll without delay.
// Entries may differ in height: each is measured once it is drawn.

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey(item: T, index: number): string;
  renderItem(item: T, index: number): ReactNode;
  /** A guess of an entry's height (gap included), until it is measured. */
  estimateSize: number;
  /** Space below each entry. */
  gap?: number;
  /** The box's greatest height; the list scrolls inside it. */
  maxHeight?: string;
  /** Shown in place of the list when there are no items. */
  empty?: ReactNode;
  /** A change (a new filter) scrolls back to the top. */
  resetKey?: unknown;
  className?: string;
  testId?: string;
  /** The box's accessible name. */
  label?: string;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderItem, estimateSize, gap = 10, empty, resetKey } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index], index),
    overscan: 6,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the reset key changes
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [resetKey]);

  if (items.length === 0) return <>{empty}</>;
  return (
    <div
      ref={scrollRef}
      className={`ui-vlist-scroll ${props.className ?? ""}`}
      style={props.maxHeight ? { maxHeight: props.maxHeight } : undefined}
      data-testid={props.testId}
      role="region"
      aria-label={props.label}
      // A scrolling box takes the keyboard's arrows and page keys.
      tabIndex={0}
    >
      <div className="ui-vlist-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="ui-vlist-row"
            style={{ transform: `translateY(${row.start}px)`, paddingBottom: gap }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
