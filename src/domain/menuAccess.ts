import type { User } from "../storage/types";

// Which screens a user reaches: the role tags of the side menu, the visibility rule
// the menu and the route guard share, the screens that can be granted, and the
// screens each role starts with. The menu's own entries are the route table's
// (frame/screens.ts).

export type MenuTag = "all" | "manager" | "admin" | "owner";

/** Icon names; the frame maps each to its artwork. */
export type MenuIconName =
  | "layout-dashboard"
  | "shopping-cart"
  | "package"
  | "boxes"
  | "utensils"
  | "file-text"
  | "users"
  | "wallet"
  | "clipboard-check"
  | "activity"
  | "user-cog"
  | "building"
  | "settings"
  | "database"
  | "book-open";

/** A side-menu entry: its path, icon, label and role tag. */
export interface MenuItem {
  path: string;
  icon: MenuIconName;
  label: string;
  role: MenuTag;
}

/** What a cashier without a permissions list may open. */
export const CASHIER_MENU_PATHS: readonly string[] = [
  "/pos",
  "/products",
  "/inventory",
  "/tables",
  "/orders",
  "/customers",
  "/dashboard",
  "/user-guide",
  "/settings",
];

export interface PermissionMenuItem {
  path: string;
  label: string;
}

/** The screens that can be granted to a user, as the staff screen lists them. */
export const PERMISSION_MENU_ITEMS: readonly PermissionMenuItem[] = [
  { path: "/dashboard", label: "Dashboard" },
  { path: "/pos", label: "POS" },
  { path: "/products", label: "Produk" },
  { path: "/inventory", label: "Inventory" },
  { path: "/tables", label: "Meja" },
  { path: "/orders", label: "Pesanan" },
  { path: "/customers", label: "Pelanggan" },
  { path: "/activity-logs", label: "Activity Logs" },
  { path: "/users", label: "Users" },
  { path: "/seed", label: "Seed Data" },
  { path: "/database", label: "Database" },
  { path: "/settings", label: "Settings" },
];

export const DEFAULT_CASHIER_PERMISSIONS: readonly string[] = [
  "/pos",
  "/products",
  "/inventory",
  "/tables",
  "/orders",
  "/customers",
];

type MenuUser = Pick<User, "role" | "permissions">;

/**
 * Whether the side menu shows this entry to the user (absent when nobody is signed in).
 * Role tags come first; a permissions list only adds entries, it never hides an `all` one.
 */
export function isMenuItemVisible(item: Pick<MenuItem, "path" | "role">, user: MenuUser | null | undefined) {
  if (item.role === "all") return true;
  if (!user) return false;
  const role = user.role;
  const tag = item.role;
  if (role === "owner" && (tag === "owner" || tag === "admin" || tag === "manager")) return true;
  if (role === "admin" && (tag === "admin" || tag === "owner")) return true;
  if (role === "manager" && tag === "manager") return true;
  // Stored records may carry anything here; only a real list counts.
  const permissions = Array.isArray(user.permissions) ? user.permissions : [];
  if (permissions.length > 0) return permissions.includes(item.path);
  if (role === "cashier") return CASHIER_MENU_PATHS.includes(item.path);
  return false;
}

const MANAGER_PERMISSIONS: readonly string[] = [
  "/dashboard",
  "/pos",
  "/products",
  "/inventory",
  "/tables",
  "/orders",
  "/customers",
  "/activity-logs",
  "/settings",
];

/** The screens a role starts with at sign-up. */
export function permissionsForRole(role: string): string[] {
  if (role === "owner" || role === "admin") return PERMISSION_MENU_ITEMS.map((item) => item.path);
  if (role === "manager") return [...MANAGER_PERMISSIONS];
  return [...DEFAULT_CASHIER_PERMISSIONS];
}

/**
 * The screens the staff screen stores for a user: every grantable one for the role
 * "admin" (exact text), else the ticked ones, or the default cashier screens when
 * none is ticked.
 */
export function staffPermissions(role: string, ticked: readonly string[]): string[] {
  if (role === "admin") return PERMISSION_MENU_ITEMS.map((item) => item.path);
  return ticked.length > 0 ? [...ticked] : [...DEFAULT_CASHIER_PERMISSIONS];
}
