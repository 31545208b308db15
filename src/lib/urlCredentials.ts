// An address may carry a user name and password before its host
// ("https://user:secret@host"); the browser's own fetch errors quote such an address
// whole. The credentials part is replaced wherever text is logged or shown.

const URL_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;

/** The text with every address's "user:password@" part replaced by "***@". */
export function maskUrlCredentials(text: string): string {
  return text.replace(URL_CREDENTIALS, "$1***@");
}
