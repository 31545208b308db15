import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef } from "react";
import type { ActivityLog } from "../../storage/types";
import { EmptyState } from "../../ui";
import { ActivityLogCard } from "./ActivityLogCard";

// The shown entries in a box that scrolls past 600 px. The log keeps up to 10,000
// entries, so only the cards in view (and a few around them) are drawn; each card is
// measured, since item lines make them differ in height.

export const EMPTY_LOG_TEXT = "Tidak ada aktivitas yang ditemukan";
const ESTIMATED_CARD_HEIGHT = 132;

export function ActivityLogList({
  entries,
  resetKey,
}: {
  entries: readonly ActivityLog[];
  /** A change scrolls back to the top (a new filter starts at its first result). */
  resetKey: string;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => String(entries[index]?.id ?? index),
    overscan: 6,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the filters change only
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [resetKey]);

  if (entries.length === 0) return <EmptyState message={EMPTY_LOG_TEXT} icon="activity" />;
  return (
    <div ref={scrollRef} className="alog-scroll" data-testid="activity-log-list">
      <div className="alog-rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="alog-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ActivityLogCard entry={entries[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}
