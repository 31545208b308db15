// The screen lists tests expect, written out once (never read from the code they
// check): the twelve grantable paths in the menu's order, and what a manager and a
// cashier start with.

export const GRANTABLE_PATHS = [
  "/dashboard",
  "/pos",
  "/products",
  "/inventory",
  "/tables",
  "/orders",
  "/customers",
  "/activity-logs",
  "/users",
  "/seed",
  "/database",
  "/settings",
];

/** A manager's list at sign-up. */
export const MANAGER_SIGNUP_PATHS = [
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

/** A cashier's default list. */
export const CASHIER_PATHS = ["/pos", "/products", "/inventory", "/tables", "/orders", "/customers"];
