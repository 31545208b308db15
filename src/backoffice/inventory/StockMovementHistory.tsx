/*
 * Sorts the movements it is given and draws them as a list that grows on request. The sorted copy
 * is cut to the number currently shown, and each movement in that slice gets its look, by type,
 * from the view helpers. All loading happens in the parent; this code only tells an empty list
 * that is still being read from one that is really empty.
 */
import { useMemo, useState } from "react";
import { formatLocalDateTime } from "../../lib/dates";
import type { StockMovement } from "../../storage/types";
import { Button, EmptyState, LoadingState } from "../../ui";
import { AdjustIcon, ArrowDownIcon, ArrowUpIcon } from "./inventoryIcons";
import { movementFiguresLine, movementLook, newestFirst } from "./inventoryView";

// Every movement of the month, of every branch, newest first. Each sale writes one, so
// a busy month holds thousands: the list draws a page at a time.

export const HISTORY_PAGE = 100;

/**
 * The last return covers "adjust", which movement looks use for opening stock as well as
 * adjustments.
 */
function MovementIcon({ icon }: { icon: "in" | "out" | "adjust" }) {
  if (icon === "in") return <ArrowUpIcon />;
  if (icon === "out") return <ArrowDownIcon />;
  return <AdjustIcon />;
}

/**
 * The icon has no colour class of its own for an opening, so it borrows the adjust tone, while the
 * badge keeps the "opening" one. Reason and reference are tested for truthiness, so an empty
 * string draws no line, just like a missing value.
 */
function MovementEntry({ movement }: { movement: StockMovement }) {
  const look = movementLook(movement.type);
  return (
    <li className="inv-history-entry" data-testid="movement-entry">
      <span className={`inv-history-icon inv-tone-${look.tone === "opening" ? "adjust" : look.tone}`}>
        <MovementIcon icon={look.icon} />
      </span>
      <div className="inv-history-body">
        <div className="inv-history-head">
          <strong>{movement.productName}</strong>
          <span className={`inv-badge inv-badge-${look.tone}`}>{look.badge.toUpperCase()}</span>
        </div>
        <div className="inv-history-line">{movementFiguresLine(movement)}</div>
        {movement.reason && <div className="inv-history-line">Alasan: {movement.reason}</div>}
        {movement.reference && <div className="inv-history-line">Referensi: {movement.reference}</div>}
        <div className="inv-history-meta">
          {movement.userName} • {formatLocalDateTime(movement.createdAt)}
        </div>
      </div>
    </li>
  );
}

export function StockMovementHistory({
  movements,
  loading = false,
}: {
  movements: readonly StockMovement[];
  /** The month is still being read. */
  loading?: boolean;
}) {
  // Sorting is repeated only when a new array arrives, not on each click for more entries. The
  // helper returns a new array and leaves the prop in its order.
  const sorted = useMemo(() => newestFirst(movements), [movements]);
  // A limit, not a count of entries: it may exceed the list's length, and `slice` then stops at
  // the end. With 250 movements it goes 100, 200, 300, and the button offers 150, then 50, then
  // disappears. The limit survives a reload, so an extended list stays extended.
  const [shown, setShown] = useState(HISTORY_PAGE);
  return (
    <section className="ui-panel inv-card" aria-label="Riwayat Perpindahan Stok">
      <h2>Riwayat Perpindahan Stok</h2>
      {sorted.length === 0 ? (
        loading ? (
          <LoadingState />
        ) : (
          <EmptyState message="Belum ada riwayat perpindahan stok" />
        )
      ) : (
        <>
          <ul className="inv-history">
            {sorted.slice(0, shown).map((m, i) => (
              <MovementEntry key={m.id ?? i} movement={m} />
            ))}
          </ul>
          {sorted.length > shown && (
            <div className="inv-history-more">
              <Button variant="ghost" onClick={() => setShown((n) => n + HISTORY_PAGE)}>
                Tampilkan lebih banyak ({sorted.length - shown} lagi)
              </Button>
            </div>
          )}
        </>
      )}
    </section>
  );
}
