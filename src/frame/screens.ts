import { type ComponentType, lazy } from "react";
import type { MenuItem } from "../domain/menuAccess";
import { PosScreen } from "../pos/PosScreen";
import { TablesScreen } from "../pos/tables/TablesScreen";
import { BranchSelectionScreen } from "../signin/BranchSelectionScreen";
import { LoginScreen } from "../signin/LoginScreen";
import { ServerSelectionScreen } from "../signin/ServerSelectionScreen";

// The route table: every path of the app with its label and its screen, and for the
// screens of the side menu their role tag and icon. The side menu, the titles, the
// route guard and the app root's routes are all read from it, so a new screen is one
// line here. The sign-in screens and the till come with the app; every other screen
// loads on first use, so a till opens without them (each import below is a chunk of
// its own). This is the one module that imports the screens.

function onFirstUse<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  return lazy(() => load().then((m): { default: ComponentType } => ({ default: m[name] })));
}

/** A screen that fills the window by itself, drawn without the frame. */
export interface FullWindowRoute {
  path: string;
  /** The screen's title. */
  label: string;
  framed: false;
  Screen: ComponentType;
}

/** A screen of the side menu: drawn inside the frame, for a user whose menu shows its entry. */
export interface MenuRoute extends MenuItem {
  framed: true;
  Screen: ComponentType;
}

export type AppRouteEntry = FullWindowRoute | MenuRoute;

const fullWindow = (path: string, label: string, Screen: ComponentType): FullWindowRoute => ({
  path,
  label,
  framed: false,
  Screen,
});

const inMenu = (entry: MenuItem, Screen: ComponentType): MenuRoute => ({ ...entry, framed: true, Screen });

/** The five full-window screens, then the side menu's entries in the order it shows them. */
export const ROUTES: readonly AppRouteEntry[] = [
  fullWindow("/login", "Masuk", LoginScreen),
  fullWindow(
    "/signup",
    "Daftar",
    onFirstUse(() => import("../staff/SignUpScreen"), "SignUpScreen"),
  ),
  fullWindow(
    "/terms-and-conditions",
    "Syarat dan Ketentuan",
    onFirstUse(() => import("../staff/TermsAndConditionsScreen"), "TermsAndConditionsScreen"),
  ),
  fullWindow("/server-selection", "Pilih Server", ServerSelectionScreen),
  fullWindow("/branch-selection", "Pilih Cabang", BranchSelectionScreen),
  inMenu(
    { path: "/dashboard", icon: "layout-dashboard", label: "Dashboard", role: "all" },
    onFirstUse(() => import("../backoffice/dashboard/DashboardScreen"), "DashboardScreen"),
  ),
  inMenu({ path: "/pos", icon: "shopping-cart", label: "POS", role: "all" }, PosScreen),
  inMenu(
    { path: "/products", icon: "package", label: "Produk", role: "all" },
    onFirstUse(() => import("../backoffice/products/ProductsScreen"), "ProductsScreen"),
  ),
  inMenu(
    { path: "/inventory", icon: "boxes", label: "Inventory", role: "all" },
    onFirstUse(() => import("../backoffice/inventory/InventoryScreen"), "InventoryScreen"),
  ),
  inMenu({ path: "/tables", icon: "utensils", label: "Meja", role: "all" }, TablesScreen),
  inMenu(
    { path: "/orders", icon: "file-text", label: "Pesanan", role: "all" },
    onFirstUse(() => import("../sales/OrdersScreen"), "OrdersScreen"),
  ),
  inMenu(
    { path: "/customers", icon: "users", label: "Pelanggan", role: "all" },
    onFirstUse(() => import("../sales/CustomersScreen"), "CustomersScreen"),
  ),
  inMenu(
    { path: "/expenses", icon: "wallet", label: "Pengeluaran", role: "all" },
    onFirstUse(() => import("../backoffice/expenses/ExpensesScreen"), "ExpensesScreen"),
  ),
  inMenu(
    { path: "/closing-report", icon: "clipboard-check", label: "Closing Report", role: "manager" },
    onFirstUse(() => import("../sales/ClosingReportScreen"), "ClosingReportScreen"),
  ),
  // The spreadsheet library behind the reports loads with its first workbook.
  inMenu(
    { path: "/reports", icon: "file-text", label: "Laporan", role: "manager" },
    onFirstUse(() => import("../backoffice/reports/ReportsScreen"), "ReportsScreen"),
  ),
  inMenu(
    { path: "/activity-logs", icon: "activity", label: "Activity Logs", role: "manager" },
    onFirstUse(() => import("../backoffice/activityLogs/ActivityLogsScreen"), "ActivityLogsScreen"),
  ),
  inMenu(
    { path: "/users", icon: "user-cog", label: "Staff", role: "admin" },
    onFirstUse(() => import("../staff/UsersScreen"), "UsersScreen"),
  ),
  inMenu(
    { path: "/branches", icon: "building", label: "Cabang", role: "admin" },
    onFirstUse(() => import("../setup/BranchManagementScreen"), "BranchManagementScreen"),
  ),
  inMenu(
    { path: "/server-management", icon: "settings", label: "Server Setup", role: "admin" },
    onFirstUse(() => import("../setup/ServerManagementScreen"), "ServerManagementScreen"),
  ),
  inMenu(
    { path: "/seed", icon: "database", label: "Seed Data", role: "admin" },
    onFirstUse(() => import("../setup/SeedDataScreen"), "SeedDataScreen"),
  ),
  inMenu(
    { path: "/database", icon: "database", label: "Database", role: "admin" },
    onFirstUse(() => import("../setup/DatabaseManagerScreen"), "DatabaseManagerScreen"),
  ),
  inMenu(
    { path: "/user-guide", icon: "book-open", label: "User Guide", role: "all" },
    onFirstUse(() => import("../guide/UserGuideScreen"), "UserGuideScreen"),
  ),
  // With its update cards; the storage test suite loads when it is opened.
  inMenu(
    { path: "/settings", icon: "settings", label: "Settings", role: "all" },
    onFirstUse(() => import("../settings/SettingsScreen"), "SettingsScreen"),
  ),
];

/** The side menu's entries, in the order it shows them. */
export const MENU_ITEMS: readonly MenuRoute[] = ROUTES.filter((route): route is MenuRoute => route.framed);

/** Each path's title. */
export const ROUTE_TITLES: Readonly<Record<string, string>> = Object.fromEntries(
  ROUTES.map((route) => [route.path, route.label]),
);
