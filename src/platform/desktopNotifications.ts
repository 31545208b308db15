// The system's desktop notifications (the browser's Notification interface, which
// the desktop shell provides) behind one small interface with a fake for tests.

export type NotificationPermissionState = "granted" | "denied" | "default" | "unsupported";

export interface DesktopNotificationOptions {
  body: string;
  icon?: string;
}

export interface DesktopNotifications {
  /** "default" until the user has been asked; "unsupported" without notifications. */
  permission(): NotificationPermissionState;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows one notification; does nothing unless permitted. */
  show(title: string, options: DesktopNotificationOptions): void;
}

type NotificationClass = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
};

function pageNotification(): NotificationClass | undefined {
  const holder = globalThis as { Notification?: NotificationClass };
  return typeof holder.Notification === "function" ? holder.Notification : undefined;
}

export function browserDesktopNotifications(
  find: () => NotificationClass | undefined = pageNotification,
): DesktopNotifications {
  return {
    permission() {
      return find()?.permission ?? "unsupported";
    },
    async requestPermission() {
      const api = find();
      if (!api) return "unsupported";
      return api.requestPermission();
    },
    show(title, options) {
      const api = find();
      if (api?.permission !== "granted") return;
      try {
        new api(title, options);
      } catch {
        // Some hosts allow notifications only from a service worker; nothing to show then.
      }
    },
  };
}

/** Test stand-in: records what was shown and what was asked. */
export class FakeDesktopNotifications implements DesktopNotifications {
  readonly shown: { title: string; options: DesktopNotificationOptions }[] = [];
  requests = 0;

  constructor(
    public state: NotificationPermissionState = "default",
    private readonly answer: NotificationPermissionState = "granted",
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    this.state = this.answer;
    return this.state;
  }

  show(title: string, options: DesktopNotificationOptions): void {
    if (this.state === "granted") this.shown.push({ title, options });
  }
}
