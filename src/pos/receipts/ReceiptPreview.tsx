import type { CSSProperties, ReactNode } from "react";
import { formatRupiah } from "../../lib/money";
import type { Order, Settings } from "../../storage/types";
import {
  companyNameOf,
  formatIdDateTime,
  type Moment,
  orderMoment,
  printable,
} from "../../domain/printedValues";
import { quantityText, taxLineOf } from "./common";
import { pageMethodLabel, receiptTextMethodLabel } from "./labels";

// The on-screen receipt page, also printed, captured as an image and saved as HTML.
// Values are React text, so markup in a name shows as text.

export interface ReceiptPreviewProps {
  order: Order;
  settings: Settings;
  /** Stands in for the order's creation time when it has none; the moment of drawing when left out. */
  now?: Moment;
  /**
   * "sale" (the cashier screen's receipt) or "order" (a past order on the orders
   * screen: one line per item, no id under the thanks). Both are dated with the
   * order's creation, so the last sale's receipt shown again keeps the sale's time.
   */
  variant?: "sale" | "order";
}

const page: CSSProperties = {
  background: "#ffffff",
  color: "#000000",
  fontFamily: "'Courier New', Courier, monospace",
  fontSize: 12,
  lineHeight: 1.4,
  padding: 16,
  width: "100%",
  maxWidth: 320,
  margin: "0 auto",
  boxSizing: "border-box",
};
const dashed: CSSProperties = { borderTop: "1px dashed #000000", margin: "8px 0" };
const solid: CSSProperties = { borderTop: "1px solid #000000", margin: "8px 0" };
const row: CSSProperties = { display: "flex", justifyContent: "space-between", gap: 8 };
const centre: CSSProperties = { textAlign: "center" };
const kept: CSSProperties = { ...centre, whiteSpace: "pre-wrap" };
const small: CSSProperties = { fontSize: 10 };
// A long name or code breaks inside itself; an amount never breaks ("Rp" / "12.000").
const label: CSSProperties = { minWidth: 0, overflowWrap: "anywhere" };
const text: CSSProperties = { minWidth: 0, overflowWrap: "anywhere", textAlign: "right" };
const amount: CSSProperties = { whiteSpace: "nowrap", flexShrink: 0 };

function Row({
  label: left,
  value,
  style,
  money = false,
}: {
  label: ReactNode;
  value: ReactNode;
  style?: CSSProperties;
  /** The value is an amount: it stays on one line and keeps its width. */
  money?: boolean;
}) {
  return (
    <div style={{ ...row, ...style }}>
      <span style={label}>{left}</span>
      <span style={money ? amount : text}>{value}</span>
    </div>
  );
}

/** Only an image data URL is drawn as the logo. */
function logoSource(logo: unknown): string | null {
  return typeof logo === "string" && logo.startsWith("data:image/") ? logo : null;
}

export function ReceiptPreview({ order, settings, now, variant = "sale" }: ReceiptPreviewProps) {
  const past = variant === "order";
  const drawnAt = orderMoment(order, now ?? Date.now());
  const logo = logoSource(settings.receiptLogo);
  const header = printable(settings.receiptHeader) ? settings.receiptHeader : null;
  const footer = printable(settings.receiptFooter) ? settings.receiptFooter : null;
  const tax = taxLineOf(settings);
  const discount = order.discount ?? 0;
  const table = printable(order.tableNumber);
  const reference = printable(order.paymentReference);

  return (
    <div id="receipt-content" style={page}>
      {logo && (
        <div style={centre}>
          <img
            src={logo}
            alt="Logo"
            style={{ maxWidth: 150, maxHeight: 80, width: "auto", height: "auto", objectFit: "contain" }}
          />
        </div>
      )}
      {header && <div style={kept}>{header}</div>}
      <div style={{ ...centre, fontWeight: "bold", fontSize: 14 }}>{companyNameOf(settings)}</div>
      <div style={centre}>{formatIdDateTime(drawnAt)}</div>
      <div style={dashed} />
      <Row label="Order ID:" value={order.id} />
      {table && <Row label="Meja:" value={table} />}
      <Row label="Kasir:" value={order.userName ?? ""} />
      <div style={dashed} />
      <div style={{ fontWeight: "bold" }}>ITEM</div>
      {order.items.map((item, i) =>
        past ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no id and never reorder here
          <div key={i}>
            <div>{item.productName ?? item.name ?? ""}</div>
            {/* Short enough for the page even at the largest amounts; kept on one line. */}
            <div style={{ ...small, whiteSpace: "nowrap" }}>
              {`${quantityText(item.quantity)} x ${formatRupiah(item.price)} = ${formatRupiah(item.price * item.quantity)}`}
            </div>
          </div>
        ) : (
          // Items have no id of their own and never reorder on this page.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i}>
            <Row
              label={<b>{item.productName ?? item.name ?? ""}</b>}
              value={formatRupiah(item.price)}
              money
            />
            <Row
              style={small}
              label={`${quantityText(item.quantity)} x`}
              value={formatRupiah(item.price * item.quantity)}
              money
            />
          </div>
        ),
      )}
      <div style={dashed} />
      <Row label="Subtotal:" value={formatRupiah(order.subtotal)} money />
      {tax && <Row label={`Pajak (${tax.percent}%):`} value={formatRupiah(order.tax)} money />}
      {discount > 0 && <Row label="Diskon:" value={`- ${formatRupiah(discount)}`} money />}
      <div style={solid} />
      <Row
        style={{ fontWeight: "bold", fontSize: 14 }}
        label="TOTAL:"
        value={formatRupiah(order.total)}
        money
      />
      <div style={dashed} />
      <Row
        label="Metode:"
        value={past ? receiptTextMethodLabel(order.paymentMethod) : pageMethodLabel(order.paymentMethod)}
      />
      {reference && <Row style={small} label="Ref Code:" value={order.paymentReference} />}
      <div style={dashed} />
      {footer ? (
        <div style={kept}>{footer}</div>
      ) : (
        <div style={centre}>
          <div>Terima kasih atas kunjungan Anda!</div>
          {!past && <div style={{ ...small, color: "#999999" }}>{order.id}</div>}
        </div>
      )}
    </div>
  );
}
