import type { TableStatusValue } from "../../storage/types";
import { Icon, type IconName } from "../../ui";
import { getTableStatusStyle, type TableStatusIconName } from "../../ui/recordLooks";

// The icon of a table's status, drawn in the current text colour.

const ARTWORK: Record<TableStatusIconName, IconName> = {
  check: "check-circle",
  users: "users-small",
  clock: "clock",
  sparkles: "sparkles",
};

export function TableStatusIcon({ status, size = 20 }: { status: TableStatusValue; size?: number }) {
  const icon = getTableStatusStyle(status).icon;
  return <Icon name={ARTWORK[icon]} size={size} dataIcon={icon} />;
}
