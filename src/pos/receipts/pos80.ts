import { formatIdNumber } from "../../lib/money";
import type { Order, Settings } from "../../storage/types";
import {
  companyNameOf,
  formatIdDateTime,
  type Moment,
  orderMoment,
  plainValue,
  printable,
} from "../../domain/printedValues";
import { itemProductName, quantityText, taxLineOf, textBlockLines } from "./common";
import { pos80MethodLabel } from "./labels";

// 32-column text with ESC/POS commands for an 80 mm printer. Every element, command
// or text, is one line. Values pass through plainValue, so the only control bytes in
// the result are the commands below and the line feeds between elements.

const WIDTH = 32;

export const ESC_POS = {
  init: "\x1b@",
  center: "\x1ba\x01",
  left: "\x1ba\x00",
  normal: "\x1b!\x00",
  emphasised: "\x1b!\x08",
  small: "\x1b!\x01",
  cut: "\x1dVA\x03",
} as const;

/** Dated with the order's creation, as the receipt text. */
export function buildPos80Text(order: Order, settings: Settings, now: Moment): string {
  const c = ESC_POS;
  const thin = "-".repeat(WIDTH);
  const rule = "=".repeat(WIDTH);
  const out: string[] = [c.init, c.center];
  const header = textBlockLines(settings.receiptHeader);
  if (header) {
    for (const line of header) out.push(c.normal, line);
    out.push(thin);
  }
  out.push(c.emphasised, companyNameOf(settings), c.normal, thin);
  out.push(formatIdDateTime(orderMoment(order, now)), "");
  out.push(c.left, `Order: ${plainValue(order.id)}`);
  const table = printable(order.tableNumber);
  if (table) out.push(`Meja: ${table}`);
  out.push(`Kasir: ${plainValue(order.userName)}`, thin, "");
  out.push(c.small, "ITEM", c.normal, thin);
  for (const item of order.items) {
    out.push(itemProductName(item));
    out.push(
      `  ${quantityText(item.quantity)}x ${formatIdNumber(item.price)} = ${formatIdNumber(item.price * item.quantity)}`,
    );
  }
  out.push("", thin);
  out.push(`Subtotal:${" ".repeat(5)}${formatIdNumber(order.subtotal)}`);
  const tax = taxLineOf(settings);
  if (tax) out.push(`Pajak (${tax.percent}%):${" ".repeat(4)}${formatIdNumber(order.tax)}`);
  const discount = order.discount ?? 0;
  if (discount > 0) out.push(`Diskon:${" ".repeat(8)}-${formatIdNumber(discount)}`);
  out.push(rule, c.emphasised, `TOTAL: ${formatIdNumber(order.total)}`, c.normal, rule, "");
  out.push(`Metode: ${pos80MethodLabel(order.paymentMethod)}`);
  const reference = printable(order.paymentReference);
  if (reference) out.push(`Ref: ${reference}`);
  out.push("", c.center);
  const footer = textBlockLines(settings.receiptFooter);
  if (footer) for (const line of footer) out.push(c.normal, line);
  else out.push("Terima kasih!");
  out.push("", c.cut, c.init);
  return out.join("\n");
}

/** The file's bytes: UTF-8, the command bytes staying single bytes. */
export function pos80Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
