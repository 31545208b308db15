/*
 * Pins who sees a menu entry and which screens a role is given at sign-up. Visibility is tested
 * with a made-up path, so it depends on the rule alone; the granted lists are compared with
 * separately kept expected lists, so a change to either side shows up here.
 */
import { describe, expect, it } from "vitest";
import type { User } from "../storage/types";
import {
  DEFAULT_CASHIER_PERMISSIONS,
  isMenuItemVisible,
  PERMISSION_MENU_ITEMS,
  permissionsForRole,
} from "./menuAccess";
import { CASHIER_PATHS, GRANTABLE_PATHS, MANAGER_SIGNUP_PATHS } from "../testing/permissionLists";

/**
 * Permissions are typed unknown and cast, which lets a test pass any stored shape.
 */
function user(role: string, permissions?: unknown, extra: Partial<User> = {}): User {
  return { id: "u1", username: "u", role, permissions: permissions as string[] | undefined, ...extra };
}

describe("isMenuItemVisible", () => {
  it("knows the owner tag that no entry carries", () => {
    const ownerOnly = { path: "/x", role: "owner" as const };
    expect(isMenuItemVisible(ownerOnly, user("owner"))).toBe(true);
    expect(isMenuItemVisible(ownerOnly, user("admin"))).toBe(true);
    expect(isMenuItemVisible(ownerOnly, user("manager"))).toBe(false);
    // The cashier matches no role tag; the entry shows only because the user's own list names its
    // path.
    expect(isMenuItemVisible(ownerOnly, user("cashier", ["/x"]))).toBe(true);
  });
});

describe("grantable screens", () => {
  it("grants 12 paths and gives cashiers 6 by default", () => {
    // Array equality also checks order, so moving an entry fails as surely as removing one.
    expect(PERMISSION_MENU_ITEMS.map((i) => i.path)).toEqual(GRANTABLE_PATHS);
    expect(PERMISSION_MENU_ITEMS.find((i) => i.path === "/users")?.label).toBe("Users");
    expect(DEFAULT_CASHIER_PERMISSIONS).toEqual(CASHIER_PATHS);
  });
});

describe("the screens a role starts with at sign-up", () => {
  it.each([
    ["owner", 12],
    ["admin", 12],
    ["manager", 9],
    ["cashier", 6],
  ])("%s gets %i screens", (role, count) => {
    expect(permissionsForRole(role)).toHaveLength(count);
  });

  it("lists the screens in the menu's order", () => {
    expect(permissionsForRole("owner")).toEqual(GRANTABLE_PATHS);
    expect(permissionsForRole("manager")).toEqual(MANAGER_SIGNUP_PATHS);
    expect(permissionsForRole("cashier")).toEqual(CASHIER_PATHS);
  });
});
