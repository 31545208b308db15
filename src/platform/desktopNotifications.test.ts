/*
 * Runs the browser notifications against a finder that returns either nothing or a recording
 * class, so the real Notification is never touched. The class carries a fixed permission, and its
 * constructor arguments land in `shown`, which the tests read back.
 */
import { describe, expect, it, vi } from "vitest";
import { browserDesktopNotifications } from "./desktopNotifications";

function notificationClass(permission: NotificationPermission) {
  const shown: unknown[][] = [];
  // Must be a plain function: `show` calls it with `new`, and an arrow function cannot be
  // constructed.
  const Api = vi.fn(function (this: unknown, ...args: unknown[]) {
    shown.push(args);
  }) as unknown as {
    permission: NotificationPermission;
    requestPermission: () => Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): unknown;
  };
  Api.permission = permission;
  Api.requestPermission = vi.fn(async () => "granted" as const);
  return { Api, shown };
}

describe("desktop notifications", () => {
  it("are unsupported where the page has none", async () => {
    const n = browserDesktopNotifications(() => undefined);
    expect(n.permission()).toBe("unsupported");
    expect(await n.requestPermission()).toBe("unsupported");
    // Passes by not throwing: with no class the permission reads undefined, so `show` returns
    // before constructing.
    n.show("x", { body: "y" });
  });

  it("show only when permitted", async () => {
    const denied = notificationClass("denied");
    browserDesktopNotifications(() => denied.Api).show("A", { body: "b" });
    expect(denied.shown).toEqual([]);
    const granted = notificationClass("granted");
    const n = browserDesktopNotifications(() => granted.Api);
    n.show("A", { body: "b", icon: "/i.png" });
    expect(granted.shown).toEqual([["A", { body: "b", icon: "/i.png" }]]);
    expect(await n.requestPermission()).toBe("granted");
  });
});
