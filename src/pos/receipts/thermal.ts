import { formatRupiah } from "../../lib/money";
import type { Order, Settings } from "../../storage/types";
import { type Moment, orderMoment, plainValue, printable } from "../../domain/printedValues";
import { formatThermalDateTime, itemName, quantityText, storeNameOf } from "./common";

// Markup for the Bluetooth thermal printer: "[L]"/"[C]"/"[R]" alignment and
// "<b>", "<font …>", "<qrcode …>" tags. Values are given round brackets in place of
// "<", ">", "[" and "]", so a name such as "<b>Promo</b>" or "[R]" prints as text
// and cannot open a tag.

const WIDTH = 32;
const ITEM_NAME_UNITS = 20;

/** A value that cannot form a markup tag, on one line, without control bytes. */
export function thermalValue(value: unknown): string {
  return plainValue(value).replace(/[<[]/g, "(").replace(/[>\]]/g, ")");
}

/** The first 20 UTF-16 units, without leaving half of a surrogate pair at the end. */
function cutName(name: string): string {
  if (name.length <= ITEM_NAME_UNITS) return name;
  const cut = name.slice(0, ITEM_NAME_UNITS);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function buildThermalMarkup(order: Order, settings: Settings, now: Moment): string {
  const lines: string[] = [];
  const v = thermalValue;
  lines.push(`[C]<font size='big'><b>${v(storeNameOf(settings))}</b></font>`);
  lines.push(`[C]<font size='normal'>${v(settings.storeAddress)}</font>`);
  const phone = printable(settings.storePhone);
  if (phone) lines.push(`[C]Tel: ${v(phone)}`);
  lines.push(`[C]${"=".repeat(WIDTH)}`);
  lines.push("[L]");
  lines.push(`[L]No Order: ${v(order.id)}`);
  lines.push(`[L]Tanggal: ${formatThermalDateTime(orderMoment(order, now))}`);
  const customer = printable(order.customerName);
  if (customer) lines.push(`[L]Pelanggan: ${v(customer)}`);
  const table = printable(order.tableNumber);
  if (table) lines.push(`[L]Meja: ${v(table)}`);
  lines.push(`[L]${"-".repeat(WIDTH)}`);
  for (const item of order.items) {
    lines.push(`[L]<b>${cutName(v(itemName(item)))}</b>`);
    lines.push(
      `[L]  ${quantityText(item.quantity)} x ${formatRupiah(item.price)}[R]${formatRupiah(item.subtotal)}`,
    );
  }
  lines.push(`[L]${"-".repeat(WIDTH)}`);
  lines.push(`[L]Subtotal[R]${formatRupiah(order.subtotal)}`);
  if (order.tax > 0) lines.push(`[L]Pajak[R]${formatRupiah(order.tax)}`);
  const discount = order.discount ?? 0;
  if (discount > 0) lines.push(`[L]Diskon[R]${formatRupiah(discount)}`);
  lines.push(`[L]${"=".repeat(WIDTH)}`);
  lines.push(`[L]<font size='wide'><b>TOTAL[R]${formatRupiah(order.total)}</b></font>`);
  lines.push(`[L]${"=".repeat(WIDTH)}`);
  const method = printable(order.paymentMethod);
  if (method) lines.push(`[L]Pembayaran: ${v(method)}`);
  lines.push("[L]");
  lines.push("[C]<font size='normal'>Terima Kasih</font>");
  lines.push("[C]Atas Kunjungan Anda");
  lines.push(`[C]<qrcode size='20'>${v(order.id)}</qrcode>`);
  lines.push("[L]");
  return `${lines.join("\n")}\n`;
}
