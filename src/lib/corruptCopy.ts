/**
 * Name of the copy kept of stored text that could not be used, so nothing unreadable is
 * ever overwritten silently: "<name>.corrupt-<ms>", and "<name>.corrupt-<ms>.<n>" (n from
 * 2 on) for a later copy of the same millisecond.
 */
export function corruptCopyName(name: string, ms: number, attempt = 0): string {
  return attempt === 0 ? `${name}.corrupt-${ms}` : `${name}.corrupt-${ms}.${attempt + 1}`;
}

/** Copies of one millisecond a writer tries before it gives up. */
export const COPY_NAME_ATTEMPTS = 100;

/** The first copy name of the millisecond that `taken` says holds nothing yet. */
export function freeCorruptCopyName(name: string, ms: number, taken: (copy: string) => boolean): string {
  for (let attempt = 0; attempt < COPY_NAME_ATTEMPTS; attempt++) {
    const copy = corruptCopyName(name, ms, attempt);
    if (!taken(copy)) return copy;
  }
  throw new Error(`Tidak ada nama salinan yang bebas untuk ${name}`);
}
