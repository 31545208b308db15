import { type CSSProperties, memo } from "react";
import { formatRupiah } from "../../lib/money";
import { formatIdDateTime, orderMoment } from "../../domain/printedValues";
import type { Order } from "../../storage/types";
import { tintOf } from "../../ui";
import {
  type CategoryRevenueRow,
  formatPercent,
  type LowStockRow,
  lowStockColor,
  marginColor,
  orderStatusBadge,
  shortOrderId,
  type TopProductRow,
} from "./dashboardFigures";

// The dashboard's own cards: a best seller, a category's revenue, a recent order
// and a product that runs low.

function Bar({ percent, color }: { percent: number; color: string }) {
  // The clamp keeps the fill inside its track: 130 gives "100%" and -5 gives "0%". It does not
  // catch NaN, which passes through Math.min and Math.max, so callers must avoid dividing zero by
  // zero. The bar is hidden from screen readers because it adds nothing to the figures written on
  // the card.
  const width = `${Math.max(0, Math.min(100, percent))}%`;
  return (
    <div className="dashboard-bar" aria-hidden="true">
      <div className="dashboard-bar-fill" style={{ width, background: color }} />
    </div>
  );
}

/**
 * One accent yields both shades, a stronger border at 0.45 and a faint fill at 0.08, so the card's
 * text stays readable on it.
 */
function accented(accent: string): CSSProperties {
  return { borderColor: tintOf(accent, 0.45), background: tintOf(accent, 0.08) };
}

export interface TopProductCardProps {
  row: TopProductRow;
  rank: number;
  accent: string;
  /** The best seller's quantity, the bar's full length. */
  topQuantity: number;
}

/**
 * The bar compares this row with the best seller, not with the total: 3 units against a top
 * quantity of 4 fills 75%. A top quantity of zero gives an empty bar instead of NaN.
 */
export function TopProductCard({ row, rank, accent, topQuantity }: TopProductCardProps) {
  return (
    <li className="dashboard-item-card" style={accented(accent)}>
      <div className="dashboard-item-head">
        <span className="dashboard-rank" style={{ background: accent }}>
          #{rank}
        </span>
        <span className="dashboard-item-name">{row.productName}</span>
      </div>
      <dl className="dashboard-item-figures">
        <dt>Terjual:</dt>
        <dd>{row.quantity} unit</dd>
        <dt>Revenue:</dt>
        <dd>{formatRupiah(row.revenue)}</dd>
      </dl>
      <Bar percent={topQuantity > 0 ? (row.quantity / topQuantity) * 100 : 0} color={accent} />
    </li>
  );
}

export interface CategoryRevenueCardProps {
  row: CategoryRevenueRow;
  accent: string;
  /** The row's share of the total revenue, in percent. */
  share: number;
}

/** One card of a grid that draws only the cards in view: a fixed height, the name on one line. */
export const CategoryRevenueCard = memo(function CategoryRevenueCard({
  row,
  accent,
  share,
}: CategoryRevenueCardProps) {
  return (
    <div className="dashboard-item-card dashboard-item-card--fixed" style={accented(accent)}>
      <div className="dashboard-item-head">
        <span
          className="dashboard-item-name dashboard-item-name--line"
          style={{ color: accent }}
          title={row.name}
        >
          {row.name}
        </span>
        <span className="ui-muted ui-small">{row.count} item terjual</span>
      </div>
      <dl className="dashboard-item-figures">
        <dt>Revenue:</dt>
        <dd>{formatRupiah(row.revenue)}</dd>
        <dt>Cost:</dt>
        <dd>{formatRupiah(row.cost)}</dd>
        <dt>Profit:</dt>
        <dd>{formatRupiah(row.profit)}</dd>
        <dt>Margin:</dt>
        <dd style={{ color: marginColor(row.margin) }}>{formatPercent(row.margin)}%</dd>
      </dl>
      <div className="ui-muted ui-small">{formatPercent(share)}% dari total omset</div>
      <Bar percent={share} color={accent} />
    </div>
  );
});

/**
 * The current time comes in as a prop, so the row reads no clock itself. A total that is not a
 * number is shown as zero rupiah.
 */
export function RecentOrderRow({ order, now }: { order: Order; now: number }) {
  const badge = orderStatusBadge(order.status);
  return (
    <li className="dashboard-list-row">
      <div>
        <div className="dashboard-list-title">{shortOrderId(order.id)}</div>
        <div className="ui-muted ui-small">
          {order.userName} · {formatIdDateTime(orderMoment(order, now))}
        </div>
      </div>
      <div className="dashboard-list-side">
        <div className="dashboard-list-title">
          {formatRupiah(typeof order.total === "number" ? order.total : 0)}
        </div>
        <span
          className="dashboard-badge"
          style={{ color: badge.color, background: tintOf(badge.color, 0.15) }}
        >
          {badge.label}
        </span>
      </div>
    </li>
  );
}

/**
 * The colour depends on the remaining stock alone; the category name arrives already resolved in
 * the row.
 */
export function LowStockProductRow({ product }: { product: LowStockRow }) {
  return (
    <li className="dashboard-list-row">
      <div>
        <div className="dashboard-list-title">{product.name}</div>
        <div className="ui-muted ui-small">{product.categoryName}</div>
      </div>
      <span className="dashboard-list-title" style={{ color: lowStockColor(product.stock) }}>
        {product.stock} unit
      </span>
    </li>
  );
}
