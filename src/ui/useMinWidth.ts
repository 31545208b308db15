import { useEffect, useState } from "react";

// Layout switches by window width (narrow frame below 768 px, the cashier's three
// columns from 1024 px): one hook, measured at first render and on every resize.

function widthAtLeast(minWidth: number): boolean {
  return typeof window !== "undefined" && window.innerWidth >= minWidth;
}

/** True while the window's inner width is at least `minWidth` pixels. */
export function useMinWidth(minWidth: number): boolean {
  const [wide, setWide] = useState(() => widthAtLeast(minWidth));
  useEffect(() => {
    const measure = () => setWide(widthAtLeast(minWidth));
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [minWidth]);
  return wide;
}
