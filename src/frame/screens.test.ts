/*
 * Checks who sees which side menu entry, and that the menu, the titles and the routes agree with
 * one another. The path lists below serve twice: joined, they give the expected menu for a user,
 * and cut up, they spell out the menu order. The visibility cases run the real entries through the
 * rule, so a changed role tag in the route table shows up here as well as a changed rule.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_CASHIER_PERMISSIONS, isMenuItemVisible } from "../domain/menuAccess";
import type { User } from "../storage/types";
import {
  GRANTABLE_PATHS as TWELVE,
  MANAGER_SIGNUP_PATHS as SIGNUP_MANAGER,
} from "../testing/permissionLists";
import { MENU_ITEMS, ROUTE_TITLES, ROUTES } from "./screens";

/**
 * The order matters: the menu order test takes the first eight as the head of the menu, while the
 * last two come after the manager and admin entries.
 */
const ALL = [
  "/dashboard",
  "/pos",
  "/products",
  "/inventory",
  "/tables",
  "/orders",
  "/customers",
  "/expenses",
  "/user-guide",
  "/settings",
];
const MANAGER = ["/closing-report", "/reports", "/activity-logs"];
const ADMIN = ["/users", "/branches", "/server-management", "/seed", "/database"];

/**
 * Permissions are typed as unknown and cast, so that a case can hand over a plain string where the
 * rule expects a list.
 */
function user(role: string, permissions?: unknown, extra: Partial<User> = {}): User {
  return { id: "u1", username: "u", role, permissions: permissions as string[] | undefined, ...extra };
}

describe("isMenuItemVisible", () => {
  const cases: [string, User | null, string[]][] = [
    ["owner", user("owner"), [...ALL, ...MANAGER, ...ADMIN]],
    ["owner with an unrelated list", user("owner", ["/pos"]), [...ALL, ...MANAGER, ...ADMIN]],
    ["admin with the 12 grantable paths", user("admin", TWELVE), [...ALL, ...ADMIN, "/activity-logs"]],
    ["admin without permissions", user("admin"), [...ALL, ...ADMIN]],
    [
      "inactive admin (the rule does not look at isActive)",
      user("admin", [], { isActive: false }),
      [...ALL, ...ADMIN],
    ],
    ["manager without permissions", user("manager"), [...ALL, ...MANAGER]],
    ["manager with the sign-up list", user("manager", SIGNUP_MANAGER), [...ALL, ...MANAGER]],
    ["cashier without permissions", user("cashier"), ALL],
    ["cashier with an empty list", user("cashier", []), ALL],
    ["cashier with the default list", user("cashier", [...DEFAULT_CASHIER_PERMISSIONS]), ALL],
    ["cashier with only /pos", user("cashier", ["/pos"]), ALL],
    ["cashier with /users", user("cashier", ["/users"]), [...ALL, "/users"]],
    [
      "custom role with /users and /reports",
      user("Supervisor", ["/users", "/reports"]),
      [...ALL, "/reports", "/users"],
    ],
    ["custom role without permissions", user("Supervisor"), ALL],
    ["capitalised Admin without permissions", user("Admin"), ALL],
    ["capitalised Admin with /branches", user("Admin", ["/branches"]), [...ALL, "/branches"]],
    ["cashier whose permissions are not a list", user("cashier", "/users"), ALL],
    ["nobody signed in", null, ALL],
  ];

  it.each(cases)("%s", (_name, who, expected) => {
    const shown = MENU_ITEMS.filter((item) => isMenuItemVisible(item, who)).map((item) => item.path);
    // Menu order is kept, so compare as sets and check the count separately.
    expect(new Set(shown)).toEqual(new Set(expected));
    // A set hides repeats, so a path shown twice would be caught here alone.
    expect(shown).toHaveLength(expected.length);
  });
});

describe("menu tables", () => {
  it("lists the 18 entries in menu order with three shared icons", () => {
    expect(MENU_ITEMS.map((i) => i.path)).toEqual([
      ...ALL.slice(0, 8),
      ...MANAGER,
      ...ADMIN,
      "/user-guide",
      "/settings",
    ]);
    const icon = (path: string) => MENU_ITEMS.find((i) => i.path === path)?.icon;
    expect(icon("/orders")).toBe(icon("/reports"));
    expect(icon("/server-management")).toBe(icon("/settings"));
    expect(icon("/seed")).toBe(icon("/database"));
    // Three pairs share an icon, so 18 entries leave 15 different ones.
    expect(new Set(MENU_ITEMS.map((i) => i.icon)).size).toBe(15);
  });

  it("routes every menu path inside the frame and five screens without it", () => {
    // The 18 menu entries and the five full-window screens make 23.
    expect(ROUTES).toHaveLength(23);
    expect(ROUTES.filter((r) => !r.framed).map((r) => r.path)).toEqual([
      "/login",
      "/signup",
      "/terms-and-conditions",
      "/server-selection",
      "/branch-selection",
    ]);
    for (const item of MENU_ITEMS) {
      const route = ROUTES.find((r) => r.path === item.path);
      expect(route?.framed).toBe(true);
      // A lazily loaded screen counts as present before its module has been fetched, so this loads
      // no screen.
      expect(route?.Screen).toBeTruthy();
      expect(ROUTE_TITLES[item.path]).toBe(item.label);
    }
  });
});
