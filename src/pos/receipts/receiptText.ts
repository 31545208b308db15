/*
 * Builds the plain-text receipt by pushing lines into one array from top to bottom and joining
 * them with line feeds, so the push order is the printed order. Header, table, tax, discount and
 * payment reference add lines only when their value is present. The order's own amounts are
 * printed as stored, while an item's line total is multiplied here.
 */
import { formatRupiah } from "../../lib/money";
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
import { receiptTextMethodLabel } from "./labels";

// The 40-column plain receipt of "Simpan" and the share dialogs. Labels are padded
// so the values of Subtotal, Diskon and TOTAL start in column 18.

const WIDTH = 40;

/** Dated with the order's creation; `now` only stands in for a missing one. */
export function buildReceiptText(order: Order, settings: Settings, now: Moment): string {
  const rule = "=".repeat(WIDTH);
  const thin = "-".repeat(WIDTH);
  const lines: string[] = [rule];
  // An empty array is truthy, so a header without lines still adds its rule; only null or
  // undefined leaves out both.
  const header = textBlockLines(settings.receiptHeader);
  if (header) lines.push(...header, rule);
  lines.push(companyNameOf(settings), rule);
  lines.push(formatIdDateTime(orderMoment(order, now)), "");
  lines.push(thin, `Order ID: ${plainValue(order.id)}`);
  const table = printable(order.tableNumber);
  if (table) lines.push(`Meja: ${table}`);
  lines.push(`Kasir: ${plainValue(order.userName)}`, thin, "", "ITEM", thin);
  for (const item of order.items) {
    lines.push(itemProductName(item));
    lines.push(
      `  ${quantityText(item.quantity)} x ${formatRupiah(item.price)} = ${formatRupiah(item.price * item.quantity)}`,
    );
  }
  lines.push("", thin);
  lines.push(`Subtotal:${" ".repeat(8)}${formatRupiah(order.subtotal)}`);
  const tax = taxLineOf(settings);
  // The label without its percent takes 10 characters, so a two-character percent and 5 spaces
  // give 17 and the amount starts in column 18; a longer percent moves it right.
  if (tax) lines.push(`Pajak (${tax.percent}%):${" ".repeat(5)}${formatRupiah(order.tax)}`);
  const discount = order.discount ?? 0;
  if (discount > 0) lines.push(`Diskon:${" ".repeat(10)}- ${formatRupiah(discount)}`);
  lines.push(rule, `TOTAL:${" ".repeat(11)}${formatRupiah(order.total)}`, rule, "");
  lines.push(`Metode: ${receiptTextMethodLabel(order.paymentMethod)}`);
  const reference = printable(order.paymentReference);
  if (reference) lines.push(`Ref Code: ${reference}`);
  lines.push("", rule);
  // The default thanks replaces only a null or undefined footer; an empty list prints nothing
  // between the rules.
  lines.push(...(textBlockLines(settings.receiptFooter) ?? ["Terima kasih atas kunjungan Anda!"]));
  lines.push(rule);
  return lines.join("\n");
}
