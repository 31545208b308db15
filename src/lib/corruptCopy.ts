/**
 * Name of the copy kept of stored text that could not be used, so nothing unreadable is
 * ever overwritten silently: "<name>.corrupt-<ms>".
 */
export function corruptCopyName(name: string, ms: number): string {
  return `${name}.corrupt-${ms}`;
}
