// Our hosted-Redis client needs only fetch and TextEncoder, which every host of the
// app (browser, phone web view, desktop shell) provides, so there is nothing to add.
// Kept as the one place to supply host globals should a client ever need them.
export function ensureRuntimeGlobals(): void {
  // nothing to prepare
}
