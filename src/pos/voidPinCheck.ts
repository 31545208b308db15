import { type GuessLimiter, VOID_PIN_LIMIT_KEY, waitText } from "../domain/guessLimits";
import { createLogger } from "../lib/logger";

// The void PIN's check at the till: an unset PIN voids nothing, a device that met the
// guessing limit waits before the PIN is even compared, each answer says what to tell
// the cashier, and the right PIN runs the void that waited for it.

const log = createLogger("POS");

export const VOID_PIN_UNSET = {
  title: "PIN Void belum diset",
  message: "Atur PIN Void dulu di halaman Settings ya.",
};
export const VOID_PIN_WRONG = { title: "PIN salah", message: "PIN Void yang dimasukkin belum cocok." };
export const VOID_PIN_WAIT_TITLE = "PIN Void dikunci sementara";

export type VoidPinAnswer =
  { kind: "unset" } | { kind: "wait"; ms: number } | { kind: "wrong"; waitMs: number } | { kind: "right" };

export function checkVoidPin(typed: string, stored: unknown, limiter: GuessLimiter): VoidPinAnswer {
  const pin = stored === undefined || stored === null ? "" : String(stored);
  if (pin === "") return { kind: "unset" };
  const wait = limiter.waitMs(VOID_PIN_LIMIT_KEY);
  if (wait > 0) return { kind: "wait", ms: wait };
  if (typed !== pin) return { kind: "wrong", waitMs: limiter.fail(VOID_PIN_LIMIT_KEY) };
  limiter.succeed(VOID_PIN_LIMIT_KEY);
  return { kind: "right" };
}

function waitLine(ms: number): string {
  return `Terlalu banyak PIN salah. Coba lagi dalam ${waitText(ms)}.`;
}

/** The notice of an answer that voids nothing, or null for the right PIN. */
export function voidPinNotice(
  answer: VoidPinAnswer,
): { type: "warning" | "error"; title: string; message: string } | null {
  switch (answer.kind) {
    case "unset":
      return { type: "warning", ...VOID_PIN_UNSET };
    case "wait":
      return { type: "error", title: VOID_PIN_WAIT_TITLE, message: waitLine(answer.ms) };
    case "wrong":
      return {
        type: "error",
        title: VOID_PIN_WRONG.title,
        message:
          answer.waitMs > 0 ? `${VOID_PIN_WRONG.message} ${waitLine(answer.waitMs)}` : VOID_PIN_WRONG.message,
      };
    case "right":
      return null;
  }
}

/** A void waiting for the PIN: the cart change and its log entry. */
export type VoidAction = () => Promise<void>;

export interface VoidConfirmation {
  typed: string;
  storedPin: unknown;
  limiter: GuessLimiter;
  notify(notice: NonNullable<ReturnType<typeof voidPinNotice>>): void;
  /** Confirmed with Enter: the dialog waits, busy, until the log entry is written. */
  viaEnter: boolean;
  /** Takes the waiting void out, so a second confirmation cannot run the same void again. */
  takePending(): VoidAction | null;
  clearPin(): void;
  close(): void;
  setBusy(busy: boolean): void;
}

/**
 * The dialog's confirmation: a PIN that voids nothing says why (a wrong one also
 * empties the input); the right one runs the waiting void and closes the dialog.
 */
export async function confirmVoid(c: VoidConfirmation): Promise<void> {
  const answer = checkVoidPin(c.typed, c.storedPin, c.limiter);
  const notice = voidPinNotice(answer);
  if (notice) {
    c.notify(notice);
    if (answer.kind !== "unset") c.clearPin();
    return;
  }
  const action = c.takePending();
  if (!action) {
    c.close();
    return;
  }
  if (!c.viaEnter) {
    c.close();
    action().catch((err) => log.error("Failed to write void log:", err));
    return;
  }
  c.setBusy(true);
  try {
    await action();
  } catch (err) {
    // The cart change has happened and the action is already dropped, so the
    // dialog may stay open: another confirmation only closes it.
    log.error("Failed to write void log:", err);
    return;
  } finally {
    c.setBusy(false);
  }
  c.close();
}
