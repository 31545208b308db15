/*
 * Builds the receipt as an array of text lines, which the second function joins behind fixed
 * header lines. Pushes happen in printed order, so moving one moves that part of the receipt.
 * Table, tax, discount and reference add a line only when they have something to show.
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
import { pdfMethodLabel } from "./labels";

// The 60-column English receipt. `buildPdfReceiptLines` is the receipt itself, to
// be laid out in a real PDF; `buildPdfText` is the text file with the PDF header
// lines in front.

const WIDTH = 60;

/**
 * The closing empty string becomes a blank line after the join.
 */
const PDF_HEADER = ["%PDF-1.4", "1 0 obj", "<<", "/Type /Catalog", "/Pages 2 0 R", ">>", "endobj", ""];

export function buildPdfReceiptLines(order: Order, settings: Settings, now: Moment): string[] {
  const rule = "=".repeat(WIDTH);
  const thin = "-".repeat(WIDTH);
  const lines: string[] = [rule];
  const header = textBlockLines(settings.receiptHeader);
  // Null skips the block and its rule. A header of blank lines gives an empty array, which is
  // truthy, so two rules follow each other.
  if (header) lines.push(...header, rule);
  lines.push(companyNameOf(settings), rule);
  lines.push(`Date: ${formatIdDateTime(orderMoment(order, now))}`);
  lines.push(`Order ID: ${plainValue(order.id)}`);
  const table = printable(order.tableNumber);
  if (table) lines.push(`Table: ${table}`);
  lines.push(`Cashier: ${plainValue(order.userName)}`, thin, "", "ITEMS:", thin);
  order.items.forEach((item, i) => {
    lines.push(`${i + 1}. ${itemProductName(item)}`);
    // The amount is recomputed from price and quantity, without reading the item's own subtotal: 2
    // x 10,000 gives 20,000.
    lines.push(
      `   ${quantityText(item.quantity)} x ${formatRupiah(item.price)} = ${formatRupiah(item.price * item.quantity)}`,
    );
  });
  lines.push("", thin);
  // Gaps are fixed so that amounts start after 29 characters: 9 + 20 here, 9 + 19 and the minus
  // sign for the discount, 6 + 23 for the total. The tax label varies with its percent; "Tax
  // (10%):" takes 10 + 20.
  lines.push(`Subtotal:${" ".repeat(20)}${formatRupiah(order.subtotal)}`);
  const tax = taxLineOf(settings);
  if (tax) lines.push(`Tax (${tax.percent}%):${" ".repeat(20)}${formatRupiah(order.tax)}`);
  const discount = order.discount ?? 0;
  // A missing, zero or negative discount prints no line.
  if (discount > 0) lines.push(`Discount:${" ".repeat(19)}-${formatRupiah(discount)}`);
  lines.push(rule, `TOTAL:${" ".repeat(23)}${formatRupiah(order.total)}`, rule, "");
  lines.push(`Payment Method: ${pdfMethodLabel(order.paymentMethod)}`);
  const reference = printable(order.paymentReference);
  if (reference) lines.push(`Reference Code: ${reference}`);
  lines.push("", rule);
  // Only a null footer brings the default thanks; a footer of blank lines prints nothing.
  lines.push(...(textBlockLines(settings.receiptFooter) ?? ["Thank you for your visit!"]));
  lines.push(rule);
  return lines;
}

export function buildPdfText(order: Order, settings: Settings, now: Moment): string {
  return [
    ...PDF_HEADER,
    "%% Receipt Content (Text Format)",
    ...buildPdfReceiptLines(order, settings, now),
  ].join("\n");
}
