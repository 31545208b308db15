import { type FormEvent, useRef } from "react";

// A dialog's form submit: the browser's own field checks first, then the write. The
// submit button stays enabled while a write runs; a second press meanwhile is
// ignored, so one record is never written twice.

export function useGuardedSubmit(
  write: () => Promise<unknown>,
): (event: FormEvent<HTMLFormElement>) => Promise<void> {
  const running = useRef(false);
  return async (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    if (running.current) return;
    running.current = true;
    try {
      await write();
    } finally {
      running.current = false;
    }
  };
}
