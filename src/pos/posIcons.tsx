/*
 * Maps each icon name of the cashier screen to its SVG shapes and draws the chosen one inside the
 * shared IconSvg frame. A few shapes come from the frame's own set through iconShape, so both
 * places draw the same picture; the rest are written out here. PosIcon looks the name up in the
 * table on each render and leaves the surrounding svg element to IconSvg.
 */
import type { ReactNode } from "react";
import { IconSvg, iconShape } from "../frame/icons";

// Line icons of the cashier screen, on a 24-unit grid in the current text colour.

export type PosIconName =
  | "trash"
  | "x"
  | "plus"
  | "minus"
  | "cart"
  | "printer"
  | "share"
  | "smartphone"
  | "save"
  | "search"
  | "clipboard"
  | "mail"
  | "file"
  | "image"
  | "external";

/**
 * The Record type ties this table to PosIconName: a name added to the union without a shape here,
 * or a shape without a name, fails type checking. Entries hold only inner shapes, and they are
 * created once when the module loads, then reused by every PosIcon.
 */
const SHAPES: Record<PosIconName, ReactNode> = {
  trash: <path d="M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15M10 11v6M14 11v6" />,
  x: iconShape("close"),
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  cart: iconShape("shopping-cart"),
  printer: (
    <>
      <path d="M6 9V2h12v7M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
      <rect x="6" y="14" width="12" height="8" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" />
    </>
  ),
  smartphone: (
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M12 18h.01" />
    </>
  ),
  save: (
    <>
      <path d="M19 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h11l5 5v11a2 2 0 0 1-2 2z" />
      <path d="M17 21v-8H7v8M7 3v5h8" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="m21 21-4.3-4.3" />
    </>
  ),
  clipboard: (
    <>
      <rect x="5" y="4" width="14" height="18" rx="2" />
      <path d="M9 2h6v4H9z" />
    </>
  ),
  mail: iconShape("mail"),
  file: (
    <>
      <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
      <path d="M14 2v6h6" />
    </>
  ),
  image: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="9" cy="9" r="2" />
      <path d="m21 15-5-5L5 21" />
    </>
  ),
  external: <path d="M14 3h7v7M21 3l-9 9M19 14v5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h5" />,
};

export function PosIcon({ name, size = 18 }: { name: PosIconName; size?: number }) {
  return <IconSvg size={size}>{SHAPES[name]}</IconSvg>;
}
