/*
 * Draws one payment method of a closing from figures worked out elsewhere: the caller passes the
 * group, its difference and the typed text, and the card formats them. Edits go back as raw text
 * through onActualChange, and the caller then hands in a new difference. The result box appears
 * only once that difference is marked as typed.
 */
import type { ReactNode } from "react";
import { formatRupiah } from "../lib/money";
import { Icon, IconSvg } from "../ui";
import type { PaymentGroup, SettlementDifference } from "./closingReport";

// One payment method of the closing: its system total, the amount counted and the
// difference between them.

function CardShape({ size }: { size: number }) {
  return (
    <IconSvg size={size} dataIcon="card">
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20M6 15h4" />
    </IconSvg>
  );
}

/**
 * Matches are exact and case-sensitive. An unknown method such as "ovo" gets the same wallet as
 * cash, so only dataIcon, "other" against "cash", tells the two apart; debit shares the card
 * drawing and its "card" mark.
 */
export function PaymentMethodIcon({ method, size = 22 }: { method: string; size?: number }) {
  if (method === "cash") return <Icon name="wallet" size={size} dataIcon="cash" />;
  if (method === "card" || method === "debit") return <CardShape size={size} />;
  if (method === "qris") return <Icon name="qr" size={size} dataIcon="qris" />;
  if (method === "digital") return <Icon name="smartphone" size={size} dataIcon="digital" />;
  return <Icon name="wallet" size={size} dataIcon="other" />;
}

export interface SettlementMethodCardProps {
  group: PaymentGroup;
  difference: SettlementDifference;
  /** The group's share of the revenue, one decimal. */
  share: string;
  /**
   * Kept as text, not a number, so an empty field stays distinct from a typed 0.
   */
  actualText: string;
  onActualChange(text: string): void;
  disabled: boolean;
}

/**
 * The sign gives the direction: 19,500 counted against 20,000 is -500, worded as "Kekurangan" with
 * the amount shown without its minus.
 */
function ResultBox({ difference }: { difference: SettlementDifference }): ReactNode {
  const size = formatRupiah(Math.abs(difference.difference));
  if (difference.matches) {
    return (
      <div className="closing-result closing-result--match" data-testid="closing-result">
        <div>Selisih: {size}</div>
        <div>✓ Cocok dengan sistem</div>
      </div>
    );
  }
  // This branch also takes differences too small to be flagged: 0.005 over shows "Kelebihan" here
  // while the card keeps its normal frame, because matches and flagged are separate tests.
  return (
    <div className="closing-result closing-result--off" data-testid="closing-result">
      <div>Selisih: {size}</div>
      <div>
        {difference.difference > 0
          ? `⚠ Kelebihan ${formatRupiah(difference.difference)}`
          : `⚠ Kekurangan ${size}`}
      </div>
    </div>
  );
}

export function SettlementMethodCard({
  group,
  difference,
  share,
  actualText,
  onActualChange,
  disabled,
}: SettlementMethodCardProps) {
  // Ties the label to its input, so two cards on one page must not share a method.
  const inputId = `closing-actual-${group.method}`;
  return (
    <article
      className={`closing-method${difference.flagged ? " closing-method--flagged" : ""}`}
      aria-label={group.label}
      data-testid={`method-${group.method}`}
    >
      <header className="closing-method-head">
        <span className="closing-method-icon">
          <PaymentMethodIcon method={group.method} />
        </span>
        <strong>{group.label}</strong>
      </header>
      <div className="closing-method-total">
        <span className="ui-muted">Total (Sistem)</span>
        <strong>{formatRupiah(group.total)}</strong>
      </div>
      <div className="ui-muted ui-small">
        {group.count} transaksi • {share}% dari total
      </div>
      <label className="ui-field" htmlFor={inputId}>
        <span className="ui-field-label">Actual Amount *</span>
        <input
          id={inputId}
          className="ui-input"
          type="number"
          inputMode="decimal"
          step="any"
          placeholder="Masukkan jumlah aktual"
          value={actualText}
          disabled={disabled}
          onChange={(event) => onActualChange(event.target.value)}
        />
      </label>
      {difference.typed && <ResultBox difference={difference} />}
    </article>
  );
}
