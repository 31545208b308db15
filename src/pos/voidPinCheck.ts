import { type GuessLimiter, VOID_PIN_LIMIT_KEY, waitText } from "../domain/guessLimits";

// The void PIN's check at the till: an unset PIN voids nothing, a device that met the
// guessing limit waits before the PIN is even compared, and each answer says what to
// tell the cashier.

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
