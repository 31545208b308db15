/*
 * Holds the artwork for the named line icons and draws it in a common SVG frame. A name is looked
 * up in one table of shapes, and the frame supplies size, stroke and colour, so the shapes carry
 * geometry alone. Callers can take the finished icon, or fetch the bare shape and place it in the
 * frame themselves.
 */
import type { ReactNode } from "react";
import type { MenuIconName } from "./menu";

// Line icons on a 24-unit grid, drawn with the current text colour.

export type IconName =
  | MenuIconName
  | "menu"
  | "close"
  | "logout"
  | "wifi"
  | "chevron-down"
  | "chevron-left"
  | "chevron-right"
  | "branch"
  | "qr"
  | "alert"
  | "mail";

/**
 * The `Record` type makes the compiler demand a shape for every name, including those that come
 * from the menu, so a new menu icon fails the type check until it is drawn here. The elements are
 * created once at module load and shared by every use. Coordinates must stay within 0 to 24:
 * `close`, for example, runs from (6,6) to (18,18), then from (18,6) to (6,18). Tiny segments such
 * as `h.01` show as dots because the frame gives strokes round caps.
 */
const SHAPES: Record<IconName, ReactNode> = {
  "layout-dashboard": (
    <>
      <rect x="3" y="3" width="7" height="9" rx="1" />
      <rect x="14" y="3" width="7" height="5" rx="1" />
      <rect x="14" y="12" width="7" height="9" rx="1" />
      <rect x="3" y="16" width="7" height="5" rx="1" />
    </>
  ),
  "shopping-cart": (
    <>
      <path d="M2 3h3l2.5 12h11L21 7H6" />
      <circle cx="9" cy="20" r="1.5" />
      <circle cx="18" cy="20" r="1.5" />
    </>
  ),
  package: (
    <>
      <path d="M12 2 3 7v10l9 5 9-5V7z" />
      <path d="m3 7 9 5 9-5M12 12v10" />
    </>
  ),
  boxes: (
    <>
      <rect x="3" y="13" width="8" height="8" />
      <rect x="13" y="13" width="8" height="8" />
      <rect x="8" y="3" width="8" height="8" />
    </>
  ),
  utensils: <path d="M6 2v8a2 2 0 0 0 4 0V2M8 10v12M17 2c-2 2-3 5-3 8h3v12" />,
  "file-text": (
    <>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
      <path d="M14 2v6h6M8 13h8M8 17h8" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8" r="4" />
      <path d="M2 21a7 7 0 0 1 14 0M16 4a4 4 0 0 1 0 8M22 21a7 7 0 0 0-4-6.3" />
    </>
  ),
  wallet: (
    <>
      <rect x="2" y="6" width="20" height="14" rx="2" />
      <path d="M2 10h20M16 15h2M6 6l10-4 2 4" />
    </>
  ),
  "clipboard-check": (
    <>
      <rect x="5" y="4" width="14" height="18" rx="2" />
      <path d="M9 2h6v4H9zM9 14l2 2 4-4" />
    </>
  ),
  activity: <path d="M3 12h4l3-8 4 16 3-8h4" />,
  "user-cog": (
    <>
      <circle cx="9" cy="8" r="4" />
      <path d="M2 21a7 7 0 0 1 11-5.7" />
      <circle cx="18" cy="17" r="3" />
      <path d="M18 12v2M18 20v2M13 17h2M21 17h2" />
    </>
  ),
  building: (
    <>
      <rect x="4" y="2" width="16" height="20" rx="1" />
      <path d="M9 6h1M14 6h1M9 10h1M14 10h1M9 14h1M14 14h1M10 22v-4h4v4" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1" />
    </>
  ),
  database: (
    <>
      <ellipse cx="12" cy="5" rx="8" ry="3" />
      <path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3" />
    </>
  ),
  "book-open": (
    <path d="M2 4h6a4 4 0 0 1 4 4v13a3 3 0 0 0-3-3H2zM22 4h-6a4 4 0 0 0-4 4v13a3 3 0 0 1 3-3h7z" />
  ),
  menu: <path d="M3 6h18M3 12h18M3 18h18" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  logout: <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9" />,
  wifi: <path d="M2 9a15 15 0 0 1 20 0M5 12.5a10 10 0 0 1 14 0M8.5 16a5 5 0 0 1 7 0M12 20h.01" />,
  "chevron-down": <path d="m6 9 6 6 6-6" />,
  "chevron-left": <path d="m15 18-6-6 6-6" />,
  "chevron-right": <path d="m9 18 6-6-6-6" />,
  branch: (
    <>
      <path d="M3 21h18M5 21V9l7-5 7 5v12" />
      <path d="M9 21v-6h6v6" />
    </>
  ),
  qr: (
    <>
      <rect x="3" y="3" width="7" height="7" />
      <rect x="14" y="3" width="7" height="7" />
      <rect x="3" y="14" width="7" height="7" />
      <path d="M14 14h3v3h-3zM20 14v.01M14 20h.01M17 20h4v-3" />
    </>
  ),
  alert: (
    <>
      <circle cx="12" cy="12" r="10" />
      <path d="M12 7v6M12 17h.01" />
    </>
  ),
  mail: (
    <>
      <rect x="2" y="4" width="20" height="16" rx="2" />
      <path d="m2 6 10 7 10-7" />
    </>
  ),
};

/** The one frame every line icon is drawn in. */
export function IconSvg({
  size,
  children,
  dataIcon,
}: {
  /**
   * Width and height alike, in CSS pixels, so an icon is always square.
   */
  size: number;
  children: ReactNode;
  /**
   * When left out, React omits the `data-icon` attribute altogether.
   */
  dataIcon?: string;
}) {
  // The fixed view box scales the stroke along with the shape: at size 24 a line is 2 pixels wide,
  // at size 36 it is 3. The drawing is hidden from assistive technology and cannot take focus, so
  // a control showing just an icon needs its own label.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={dataIcon}
    >
      {children}
    </svg>
  );
}

/**
 * Gives the shape without an `svg` around it; it has to be placed inside one with the same 24-unit
 * view box and stroke settings, such as `IconSvg`.
 */
export function iconShape(name: IconName): ReactNode {
  return SHAPES[name];
}

/**
 * Sets no `dataIcon`, so icons drawn this way carry no `data-icon` attribute.
 */
export function Icon({ name, size = 20 }: { name: IconName; size?: number }) {
  return <IconSvg size={size}>{SHAPES[name]}</IconSvg>;
}
