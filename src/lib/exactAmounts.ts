// Sums and differences of rupiah amounts without binary floating-point noise:
// each amount is taken to six decimals as an exact integer count of millionths, so
// 0.1 + 0.2 is 0.3 and an amount counted as typed matches its system total exactly.
// Six decimals keep every amount the app writes (prices, taxes, typed counts)
// and drop only the noise that a multiplication leaves in the fifteenth digit.

const SCALE = 1_000_000n;
const DECIMALS = 6;

/** The amount in millionths; anything that is not a finite number counts as 0. */
export function toMicros(value: unknown): bigint {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0n;
  // toFixed answers in exponent form from 1e21 on; such amounts have no decimals to keep.
  if (Math.abs(value) >= 1e15) return BigInt(Math.round(value)) * SCALE;
  const [whole, fraction = ""] = value.toFixed(DECIMALS).split(".");
  const negative = whole.startsWith("-");
  const digits = BigInt(`${negative ? whole.slice(1) : whole}${fraction.padEnd(DECIMALS, "0")}`);
  return negative ? -digits : digits;
}

/** The nearest number to an exact count of millionths. */
export function fromMicros(micros: bigint): number {
  const negative = micros < 0n;
  const size = negative ? -micros : micros;
  const whole = size / SCALE;
  const fraction = (size % SCALE).toString().padStart(DECIMALS, "0");
  const value = Number(`${whole}.${fraction}`);
  return negative && value !== 0 ? -value : value;
}

export function sumMicros(values: Iterable<unknown>): bigint {
  let sum = 0n;
  for (const v of values) sum += toMicros(v);
  return sum;
}

export function sumAmounts(values: Iterable<unknown>): number {
  return fromMicros(sumMicros(values));
}

/** a − b, exact to six decimals. */
export function differenceOf(a: number, b: number): number {
  return fromMicros(toMicros(a) - toMicros(b));
}

// What a number input may hold: digits with an optional point and exponent (no hex, no "Infinity").
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed amount as a number: blanks around it are allowed, an empty text is null,
 * and so is anything that is not a finite decimal number.
 */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
