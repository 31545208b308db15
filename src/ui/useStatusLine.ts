import { useCallback, useEffect, useRef, useState } from "react";

// The inline status line of the data screens (branches, server, database). A line
// shown with a lifetime starts its own timer, and that timer empties whatever line
// stands when it fires, a newer one included; other lines stay until replaced.

export interface UseStatusLine<S> {
  status: S | null;
  /** Shows the line (null empties it); with `clearAfterMs` the line goes after that long. */
  show(status: S | null, clearAfterMs?: number): void;
}

export function useStatusLine<S>(): UseStatusLine<S> {
  const [status, setStatus] = useState<S | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const show = useCallback((next: S | null, clearAfterMs?: number) => {
    setStatus(next);
    if (clearAfterMs === undefined) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setStatus(null);
    }, clearAfterMs);
    timers.current.add(timer);
  }, []);

  return { status, show };
}
