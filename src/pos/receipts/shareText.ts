/*
 * Builds a 32-column text from top to bottom in one array, leaving out address, phone, customer
 * and payment method when they have no printable value. Amounts are printed as the order stores
 * them, with no arithmetic here.
 */
import { formatRupiah } from "../../lib/money";
import type { Order, Settings } from "../../storage/types";
import {
  formatIdDateTime,
  type Moment,
  orderMoment,
  plainValue,
  printable,
} from "../../domain/printedValues";
import { itemName, quantityText, storeNameOf } from "./common";

// The short text handed to the system share sheet.

const WIDTH = 32;

export function buildShareText(order: Order, settings: Settings, now: Moment): string {
  const lines: string[] = [storeNameOf(settings)];
  const address = printable(settings.storeAddress);
  if (address) lines.push(address);
  const phone = printable(settings.storePhone);
  if (phone) lines.push(`Tel: ${phone}`);
  lines.push("=".repeat(WIDTH));
  lines.push(`No: ${plainValue(order.id)}`);
  lines.push(`Tanggal: ${formatIdDateTime(orderMoment(order, now))}`);
  const customer = printable(order.customerName);
  if (customer) lines.push(`Pelanggan: ${customer}`);
  lines.push("-".repeat(WIDTH));
  for (const item of order.items) {
    lines.push(itemName(item));
    lines.push(`  ${quantityText(item.quantity)} x ${formatRupiah(item.price)}`);
    lines.push(`  Subtotal: ${formatRupiah(item.subtotal)}`);
  }
  lines.push("-".repeat(WIDTH));
  // Tax and discount have no line of their own, so the item subtotals above need not add up to
  // this amount.
  lines.push(`TOTAL: ${formatRupiah(order.total)}`);
  const method = printable(order.paymentMethod);
  if (method) lines.push(`Pembayaran: ${method}`);
  lines.push("");
  lines.push("Terima Kasih");
  lines.push("=".repeat(WIDTH));
  // Ends with a line feed, which the plain receipt does not.
  return `${lines.join("\n")}\n`;
}
