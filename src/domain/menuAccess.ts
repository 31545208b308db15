import type { User } from "../storage/types";
import { isAndroid } from "../platform/platform";

// Side-menu tables, the visibility rule the menu and the route guard share, and the
// print checks behind the print buttons.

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

export interface MenuItem {
  path: string;
  icon: MenuIconName;
  label: string;
  role: MenuTag;
}

export const MENU_ITEMS: readonly MenuItem[] = [
  { path: "/dashboard", icon: "layout-dashboard", label: "Dashboard", role: "all" },
  { path: "/pos", icon: "shopping-cart", label: "POS", role: "all" },
  { path: "/products", icon: "package", label: "Produk", role: "all" },
  { path: "/inventory", icon: "boxes", label: "Inventory", role: "all" },
  { path: "/tables", icon: "utensils", label: "Meja", role: "all" },
  { path: "/orders", icon: "file-text", label: "Pesanan", role: "all" },
  { path: "/customers", icon: "users", label: "Pelanggan", role: "all" },
  { path: "/expenses", icon: "wallet", label: "Pengeluaran", role: "all" },
  { path: "/closing-report", icon: "clipboard-check", label: "Closing Report", role: "manager" },
  { path: "/reports", icon: "file-text", label: "Laporan", role: "manager" },
  { path: "/activity-logs", icon: "activity", label: "Activity Logs", role: "manager" },
  { path: "/users", icon: "user-cog", label: "Staff", role: "admin" },
  { path: "/branches", icon: "building", label: "Cabang", role: "admin" },
  { path: "/server-management", icon: "settings", label: "Server Setup", role: "admin" },
  { path: "/seed", icon: "database", label: "Seed Data", role: "admin" },
  { path: "/database", icon: "database", label: "Database", role: "admin" },
  { path: "/user-guide", icon: "book-open", label: "User Guide", role: "all" },
  { path: "/settings", icon: "settings", label: "Settings", role: "all" },
];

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

export interface RouteEntry {
  path: string;
  /** Name of the screen component drawn at this path. */
  screen: string;
  /** Drawn inside the application frame. */
  framed: boolean;
  /** Heading a placeholder shows until the screen exists. */
  title: string;
}

const UNFRAMED_ROUTES: readonly RouteEntry[] = [
  { path: "/login", screen: "LoginScreen", framed: false, title: "Masuk" },
  { path: "/signup", screen: "SignUpScreen", framed: false, title: "Daftar" },
  {
    path: "/terms-and-conditions",
    screen: "TermsAndConditionsScreen",
    framed: false,
    title: "Syarat dan Ketentuan",
  },
  { path: "/server-selection", screen: "ServerSelectionScreen", framed: false, title: "Pilih Server" },
  { path: "/branch-selection", screen: "BranchSelectionScreen", framed: false, title: "Pilih Cabang" },
];

const FRAMED_SCREENS: Record<string, string> = {
  "/dashboard": "DashboardScreen",
  "/pos": "PosScreen",
  "/products": "ProductsScreen",
  "/inventory": "InventoryScreen",
  "/tables": "TablesScreen",
  "/orders": "OrdersScreen",
  "/customers": "CustomersScreen",
  "/expenses": "ExpensesScreen",
  "/closing-report": "ClosingReportScreen",
  "/reports": "ReportsScreen",
  "/activity-logs": "ActivityLogsScreen",
  "/users": "UsersScreen",
  "/branches": "BranchManagementScreen",
  "/server-management": "ServerManagementScreen",
  "/seed": "SeedDataScreen",
  "/database": "DatabaseManagerScreen",
  "/user-guide": "UserGuideScreen",
  "/settings": "SettingsScreen",
};

/** The application's routes: the five full-window screens, then one per menu entry. */
export const ROUTE_TABLE: readonly RouteEntry[] = [
  ...UNFRAMED_ROUTES,
  ...MENU_ITEMS.map((item) => ({
    path: item.path,
    screen: FRAMED_SCREENS[item.path],
    framed: true,
    title: item.label,
  })),
];

export const ROUTE_TITLES: Readonly<Record<string, string>> = Object.fromEntries(
  ROUTE_TABLE.map((route) => [route.path, route.title]),
);

type PrintWindow = { print?: unknown } | undefined;

function currentWindow(): PrintWindow {
  return typeof window === "undefined" ? undefined : window;
}

/** Browser print everywhere but on Android, and only where the window can print. */
export function canUseBrowserPrint(
  android: boolean = isAndroid(),
  win: PrintWindow = currentWindow(),
): boolean {
  if (android) return false;
  return typeof win?.print === "function";
}

/** Bluetooth printing goes through the Android printer plugin only. */
export function canUseBluetoothPrint(android: boolean = isAndroid()): boolean {
  return android;
}
