/*
 * Wraps five screens in React's lazy, which expects a module with a default export, so each import
 * hands its named export over as default. Whoever renders one needs a Suspense boundary above it.
 */
import { lazy } from "react";

// The administration screens load on first use: a till opens without them.
export const SignUpScreen = lazy(() => import("./SignUpScreen").then((m) => ({ default: m.SignUpScreen })));
export const TermsAndConditionsScreen = lazy(() =>
  import("./TermsAndConditionsScreen").then((m) => ({ default: m.TermsAndConditionsScreen })),
);
export const UsersScreen = lazy(() => import("./UsersScreen").then((m) => ({ default: m.UsersScreen })));
export const SeedDataScreen = lazy(() =>
  import("./SeedDataScreen").then((m) => ({ default: m.SeedDataScreen })),
);
export const UserGuideScreen = lazy(() =>
  import("./UserGuideScreen").then((m) => ({ default: m.UserGuideScreen })),
);
