/*
 * Draws a table status as a line icon: getTableStatusStyle turns the status into an icon name, and
 * that name picks the shapes put inside IconSvg. SHAPES is a Record over the icon names, so a new
 * name without shapes does not compile.
 */
import type { ReactNode } from "react";
import { IconSvg } from "../frame/icons";
import { getTableStatusStyle, type TableStatusIconName } from "./tableStatus";
import type { TableStatusValue } from "../storage/types";

// Line icons of the table statuses, drawn in the current text colour.

const SHAPES: Record<TableStatusIconName, ReactNode> = {
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12 3 3 5-6" />
    </>
  ),
  users: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14.5a6.5 6.5 0 0 1 3.5 5.5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  sparkles: (
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8zM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />
  ),
};

export function TableStatusIcon({ status, size = 20 }: { status: TableStatusValue; size?: number }) {
  // Serves both as the key into SHAPES and as the dataIcon mark, so the two cannot disagree.
  const icon = getTableStatusStyle(status).icon;
  return (
    <IconSvg size={size} dataIcon={icon}>
      {SHAPES[icon]}
    </IconSvg>
  );
}
