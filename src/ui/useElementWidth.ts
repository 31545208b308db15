import { type RefObject, useLayoutEffect, useState } from "react";

// The width an element is laid out at, for layouts that follow the room a screen
// really has (the side menu open or closed) rather than the window's width.

/** The element's inner width in pixels, 0 until it is laid out; follows every resize. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  // Measured before the first paint, so a layout never flashes its narrow form.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
