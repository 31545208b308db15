// Rupiah amounts as the shop writes them: "." between thousands, "," before
// decimals, at most three decimals. Values are kept unrounded; only the text rounds.

// One formatter for every call: grids format thousands of prices per render.
// (signDisplay "negative" would drop the "-0" below, but older WebViews within our
// build target refuse that option and would fail at load.)
const idNumber = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 3 });

/** The number in the Indonesian form, without a currency: 12500.5 → "12.500,5". */
export function formatIdNumber(value: number): string {
  const text = idNumber.format(value);
  // A -0 or a tiny negative that rounds to 0 shows as 0.
  return text === "-0" ? "0" : text;
}

/** "Rp " and the Indonesian number form, a plain space between: "Rp 1.105,5", "Rp -5.000". */
export function formatRupiah(value: number): string {
  return `Rp ${formatIdNumber(value)}`;
}

/** Digits-only amount input: every non-digit is dropped, nothing left reads as 0, and a run too long to count exactly reads as the largest exact whole number. */
export function parseWholeRupiah(text: string): number {
  const digits = text.replace(/[^0-9]/g, "");
  return digits === "" ? 0 : Math.min(Number(digits), Number.MAX_SAFE_INTEGER);
}

/** What an amount input shows: empty while the amount is 0, so the placeholder shows. */
export function wholeRupiahInputText(value: number): string {
  return value === 0 ? "" : String(value);
}
