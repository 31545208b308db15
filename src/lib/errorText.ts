import { maskSecrets } from "./logger";

// The one way an error becomes text for a person or a log line: its message, with
// the registered secrets masked, or the caller's fallback when it carries none.

/** The message of an Error, of an object with a text `message`, or a thrown text; "" for anything else. */
export function rawErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object") {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

/** The error's message with secrets masked; `fallback` when it has none. */
export function errorText(error: unknown, fallback = ""): string {
  const message = rawErrorText(error);
  return message ? maskSecrets(message) : fallback;
}

/** The error as it is, or an Error carrying the fallback for a thrown non-error (whose text may hold anything). */
export function asError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}
