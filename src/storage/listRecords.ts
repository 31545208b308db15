/** A list element the record rules can work on: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The records of a stored list, and how many elements were skipped because they
 * are not records (null, numbers, texts, nested lists): one such element would
 * otherwise stop every operation on the list, start-up included.
 */
export function recordsOf<T>(list: readonly unknown[]): { records: T[]; skipped: number } {
  let skipped = 0;
  for (const element of list) if (!isRecord(element)) skipped++;
  if (skipped === 0) return { records: list as T[], skipped };
  return { records: list.filter(isRecord) as T[], skipped };
}
