import { type ComponentType, lazy } from "react";
import { PosScreen } from "../pos/PosScreen";
import { TablesScreen } from "../pos/TablesScreen";
import { BranchSelectionScreen } from "../signin/BranchSelectionScreen";
import { LoginScreen } from "../signin/LoginScreen";
import { ServerSelectionScreen } from "../signin/ServerSelectionScreen";

// The screen of each path. The sign-in screens and the till come with the app; every
// other screen loads on first use, so a till opens without them (each import below
// is a chunk of its own).

function onFirstUse<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  return lazy(() => load().then((m): { default: ComponentType } => ({ default: m[name] })));
}

/** Screens built so far; every other path shows a placeholder with its title. */
export const SCREENS: Readonly<Partial<Record<string, ComponentType>>> = {
  "/login": LoginScreen,
  "/server-selection": ServerSelectionScreen,
  "/branch-selection": BranchSelectionScreen,
  "/pos": PosScreen,
  "/tables": TablesScreen,
  "/products": onFirstUse(() => import("../backoffice/ProductsScreen"), "ProductsScreen"),
  "/dashboard": onFirstUse(() => import("../backoffice/dashboard/DashboardScreen"), "DashboardScreen"),
  "/activity-logs": onFirstUse(
    () => import("../backoffice/activityLogs/ActivityLogsScreen"),
    "ActivityLogsScreen",
  ),
  "/inventory": onFirstUse(() => import("../backoffice/InventoryScreen"), "InventoryScreen"),
  "/expenses": onFirstUse(() => import("../backoffice/ExpensesScreen"), "ExpensesScreen"),
  // The spreadsheet library behind the reports loads with its first workbook.
  "/reports": onFirstUse(() => import("../backoffice/reports/ReportsScreen"), "ReportsScreen"),
  "/signup": onFirstUse(() => import("../admin/SignUpScreen"), "SignUpScreen"),
  "/terms-and-conditions": onFirstUse(
    () => import("../admin/TermsAndConditionsScreen"),
    "TermsAndConditionsScreen",
  ),
  "/users": onFirstUse(() => import("../admin/UsersScreen"), "UsersScreen"),
  "/seed": onFirstUse(() => import("../admin/SeedDataScreen"), "SeedDataScreen"),
  "/user-guide": onFirstUse(() => import("../admin/UserGuideScreen"), "UserGuideScreen"),
  "/orders": onFirstUse(() => import("../pos/OrdersScreen"), "OrdersScreen"),
  "/customers": onFirstUse(() => import("../pos/CustomersScreen"), "CustomersScreen"),
  "/closing-report": onFirstUse(() => import("../pos/ClosingReportScreen"), "ClosingReportScreen"),
  // With its update cards; the storage test suite loads when it is opened.
  "/settings": onFirstUse(() => import("../admin/SettingsScreen"), "SettingsScreen"),
  "/branches": onFirstUse(() => import("../admin/BranchManagementScreen"), "BranchManagementScreen"),
  "/server-management": onFirstUse(() => import("../admin/ServerManagementScreen"), "ServerManagementScreen"),
  "/database": onFirstUse(() => import("../admin/DatabaseManagerScreen"), "DatabaseManagerScreen"),
};
