import { paymentMethodLabel } from "../../domain/paymentMethods";

// Payment method labels per receipt form: the page and the receipt text use the
// methods' own labels, the 80 mm slip and the PDF their own. The thermal markup and
// the share text print the stored value itself.

const POS80: Record<string, string> = {
  cash: "Tunai",
  card: "Kartu",
  debit: "Debit",
  qris: "QRIS",
  digital: "Digital",
};
const PDF: Record<string, string> = {
  cash: "Cash",
  card: "Credit Card",
  debit: "Debit",
  qris: "QRIS",
  digital: "Digital Wallet",
};

function lookup(table: Record<string, string>, method: unknown): string | undefined {
  return typeof method === "string" && Object.hasOwn(table, method) ? table[method] : undefined;
}

/** The receipt page: an unknown method shows nothing after the label. */
export function pageMethodLabel(method: unknown): string {
  return paymentMethodLabel(method) ?? "";
}

/** The receipt text (and the orders screen): an unknown method reads as a digital wallet. */
export function receiptTextMethodLabel(method: unknown): string {
  return paymentMethodLabel(method) ?? "Digital Wallet";
}

export function pos80MethodLabel(method: unknown): string {
  return lookup(POS80, method) ?? "Digital";
}

export function pdfMethodLabel(method: unknown): string {
  return lookup(PDF, method) ?? "Digital Wallet";
}
