import type { PaymentMethod } from "../storage/types";

// The five payment methods and their labels, as the payment dialog offers them and
// the receipt page, the orders list and the closing name them. Receipt forms with
// shorter or English labels keep theirs beside their builders.

export const PAYMENT_METHODS: ReadonlyArray<{ value: PaymentMethod; label: string }> = [
  { value: "cash", label: "Tunai" },
  { value: "card", label: "Kartu Kredit" },
  { value: "debit", label: "Debit" },
  { value: "qris", label: "QRIS" },
  { value: "digital", label: "Digital Wallet" },
];

const LABELS = new Map<unknown, string>(PAYMENT_METHODS.map((m) => [m.value, m.label]));

/** The label of one of the five methods; undefined for any other value, each reader says what then. */
export function paymentMethodLabel(method: unknown): string | undefined {
  return LABELS.get(method);
}
