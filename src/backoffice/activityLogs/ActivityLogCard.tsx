import { formatLocalDateTime } from "../../lib/dates";
import type { ActivityLog } from "../../storage/types";
import { tintOf } from "../../ui";
import { CategoryIcon, PersonIcon } from "./activityLogIcons";
import { capitalize, categoryColor, displayText, formatLogSummary, logItemLines } from "./activityLogView";

// One entry of the log: category and action, what happened, the summary of its
// details and its item lines, who and when. Fields are read as text only, so an
// entry of odd shape draws as far as it can instead of breaking the list.

export function ActivityLogCard({ entry }: { entry: ActivityLog }) {
  const color = categoryColor(entry.category);
  const summary = formatLogSummary(entry.details);
  const items = logItemLines(entry);
  const userName = displayText(entry.userName);
  return (
    <article className="alog-card" style={{ borderLeftColor: color }} data-testid="activity-log-card">
      <span className="alog-card-icon" style={{ color, background: tintOf(color, 0.2) }}>
        <CategoryIcon category={entry.category} />
      </span>
      <div className="alog-card-body">
        <div className="alog-badges">
          <span
            className="alog-badge"
            style={{ color, borderColor: color, background: tintOf(color, 0.15) }}
            data-testid="log-category"
          >
            {displayText(entry.category).toUpperCase()}
          </span>
          <span className="alog-badge alog-badge--action" data-testid="log-action">
            {capitalize(entry.action)}
          </span>
        </div>
        <h3 className="alog-card-title">{displayText(entry.description)}</h3>
        {summary && (
          <p className="alog-summary" data-testid="log-summary">
            {summary}
          </p>
        )}
        {items.length > 0 && (
          <div className="alog-items" data-testid="log-items">
            <span className="alog-items-head">Items:</span>
            <ul>
              {items.map((line, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one entry never move
                <li key={i}>{line}</li>
              ))}
            </ul>
          </div>
        )}
        <div className="alog-meta">
          {userName && (
            <span className="alog-user">
              <PersonIcon />
              {userName}
            </span>
          )}
          <span className="alog-time">{formatLocalDateTime(entry.createdAt)}</span>
        </div>
      </div>
    </article>
  );
}
