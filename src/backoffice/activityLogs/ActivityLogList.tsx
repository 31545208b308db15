import type { ActivityLog } from "../../storage/types";
import { EmptyState } from "../../ui";
import { VirtualList } from "../../ui/VirtualList";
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
  return (
    <VirtualList
      items={entries}
      itemKey={(entry, index) => String(entry?.id ?? index)}
      renderItem={(entry) => <ActivityLogCard entry={entry} />}
      estimateSize={ESTIMATED_CARD_HEIGHT}
      maxHeight="600px"
      resetKey={resetKey}
      testId="activity-log-list"
      label="Daftar aktivitas"
      empty={<EmptyState message={EMPTY_LOG_TEXT} icon="activity" />}
    />
  );
}
