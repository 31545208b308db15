import { errorText } from "../lib/errorText";
import type { Logger } from "../lib/logger";
import type { ActivityLog, NewRecord, StorageBackend } from "../storage/types";

// One screen action's road: the work (the writes), its activity-log entry, the
// notice, and on failure the console line, the error notice and the text an
// inline error line shows. Once the work has succeeded, a failed log write is a
// warning: the change is stored and must not be made twice by a retry.

export interface ActionNotice {
  title?: string;
  message: string;
  duration?: number;
}

type NoticeKind = "success" | "error" | "warning" | "info";
/** The app's `notify`, as far as this helper needs it. */
export type NotifyFn = (notice: {
  type?: NoticeKind;
  title?: string;
  message?: string;
  duration?: number;
}) => void;

export interface RunActionOptions<T> {
  /** The writes; its rejection is the action's failure. */
  work(): Promise<T>;
  /**
   * The entry for what was done, or its entries in order; null, undefined or none writes
   * nothing (nobody signed in, nothing to log).
   */
  logEntry?(result: T): NewRecord<ActivityLog> | readonly NewRecord<ActivityLog>[] | null | undefined;
  /** Where the entry goes: the open back end. */
  storage?: Pick<StorageBackend, "createActivityLog"> | null;
  /** The notice after success; none when absent or null. */
  success?: ActionNotice | ((result: T) => ActionNotice | null) | null;
  /** The console line of a failure (the error follows it) and its notice; no notice when absent. */
  failure: {
    log: string;
    notice?: ActionNotice | ((message: string) => ActionNotice) | null;
    fallback?: string;
  };
  /** The warning when the entry could not be written after the work succeeded. */
  logFailedNotice?: ActionNotice | null;
  notify: NotifyFn;
  /** The screen's tagged logger. */
  logger: Logger;
}

export type ActionResult<T> =
  | { ok: true; value: T; logWritten: boolean }
  | {
      ok: false;
      error: unknown;
      /** The masked error text, for an inline error line. */
      message: string;
    };

export const ACTION_FAILED_TEXT = "Terjadi kesalahan. Coba lagi.";
export const LOG_FAILED_NOTICE: ActionNotice = {
  title: "Perhatian",
  message: "Perubahan tersimpan, tetapi catatan aktivitas belum tersimpan.",
};

/**
 * Writes the entries in order after a stored change, each tried even when one before it
 * failed; false (and a console line) when any failed.
 */
export async function writeLogEntries(
  storage: Pick<StorageBackend, "createActivityLog">,
  entries: readonly NewRecord<ActivityLog>[],
  logger: Pick<Logger, "warn">,
): Promise<boolean> {
  let written = true;
  for (const entry of entries) {
    try {
      await storage.createActivityLog(entry);
    } catch (error) {
      logger.warn("Failed to write activity log:", error);
      written = false;
    }
  }
  return written;
}

export async function runAction<T>(options: RunActionOptions<T>): Promise<ActionResult<T>> {
  const { notify, logger, failure } = options;
  let value: T;
  try {
    value = await options.work();
  } catch (error) {
    logger.error(failure.log, error);
    const message = errorText(error, failure.fallback ?? ACTION_FAILED_TEXT);
    const notice = typeof failure.notice === "function" ? failure.notice(message) : failure.notice;
    if (notice) notify({ type: "error", ...notice });
    return { ok: false, error, message };
  }

  let logWritten = false;
  const entry = options.logEntry?.(value);
  const entries = entry ? (Array.isArray(entry) ? entry : [entry]) : [];
  if (entries.length > 0 && options.storage) {
    logWritten = await writeLogEntries(options.storage, entries, logger);
    if (!logWritten) {
      const warning = options.logFailedNotice === undefined ? LOG_FAILED_NOTICE : options.logFailedNotice;
      if (warning) notify({ type: "warning", ...warning });
    }
  }

  const success = typeof options.success === "function" ? options.success(value) : options.success;
  if (success) notify({ type: "success", ...success });
  return { ok: true, value, logWritten };
}
