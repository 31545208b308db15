/*
 * Shows short notices as a stack of cards and gives the components below the provider a function
 * to raise them. notify turns its options into a notice, appends it to the provider's state and
 * starts a timer when the duration yields a delay. The timer and the card's close button both end
 * in the same removal by id. Timer handles sit in a ref beside the state, so unmounting can cancel
 * those still pending.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Icon, type IconName } from "../ui/icons";
import "./notifications.css";

export type NotificationType = "success" | "error" | "warning" | "info";

export interface Notification {
  id: string;
  type: NotificationType;
  title: string;
  message: string;
  duration: number;
}

export interface NotifyOptions {
  type?: NotificationType;
  title?: string;
  message?: string;
  duration?: number;
}

export type Notify = (options: NotifyOptions) => void;

export interface NotificationContextValue {
  notify: Notify;
}

export const DEFAULT_NOTIFICATION_DURATION = 4200;

export interface NotificationKind {
  title: string;
  color: string;
  tint: string;
}

/**
 * The title is used when the caller gives none; color paints the border, icon and title, and tint
 * the background. The Record type makes the compiler demand an entry for each type.
 */
export const NOTIFICATION_KINDS: Record<NotificationType, NotificationKind> = {
  success: { title: "Berhasil", color: "#00ff88", tint: "rgba(0, 255, 136, 0.1)" },
  error: { title: "Terjadi Kesalahan", color: "#ff6b6b", tint: "rgba(255, 107, 107, 0.12)" },
  warning: { title: "Perhatian", color: "#ffe66d", tint: "rgba(255, 230, 109, 0.12)" },
  info: { title: "Info", color: "#00d4ff", tint: "rgba(0, 212, 255, 0.12)" },
};

// setTimeout treats delays past this as 0, which would close a long notice at once.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Accepts any string because a value from untyped code can miss the table; such a type looks like
 * info.
 */
function kindOf(type: string): NotificationKind {
  return NOTIFICATION_KINDS[type as NotificationType] ?? NOTIFICATION_KINDS.info;
}

/**
 * slice(2, 8) skips the leading "0." and keeps at most six characters: 0.5 is "0.i" in base 36, so
 * time 5 gives "5-i". Notices raised in the same millisecond differ only by this random part, and
 * the id serves as React key and as removal key.
 */
function notificationId(now: number, random: () => number): string {
  return `${now}-${random().toString(36).slice(2, 8)}`;
}

/** The notice that `notify` shows for these options, or null when there is no message. */
export function buildNotification(
  options: NotifyOptions,
  now: number = Date.now(),
  random: () => number = Math.random,
): Notification | null {
  const { message } = options;
  // The message is optional in the type, so it is checked at run time. A message of spaces alone
  // passes.
  if (typeof message !== "string" || message === "") return null;
  const type = options.type ?? "info";
  const title =
    typeof options.title === "string" && options.title !== "" ? options.title : kindOf(type).title;
  // Only undefined takes the default. An explicit 0 is kept, and autoCloseDelay reads it as "stay
  // open".
  const duration = options.duration === undefined ? DEFAULT_NOTIFICATION_DURATION : options.duration;
  return { id: notificationId(now, random), type, title, message, duration };
}

/** Milliseconds until the notice closes by itself, or null when it stays until closed. */
export function autoCloseDelay(duration: unknown): number | null {
  // The negated comparison also turns NaN away, which `duration <= 0` would not.
  if (typeof duration !== "number" || !(duration > 0)) return null;
  if (!Number.isFinite(duration)) return null;
  // A request for 3,000,000,000 ms is cut to 2,147,483,647 ms, a little under 25 days.
  return Math.min(duration, MAX_TIMER_MS);
}

/**
 * The null default is what lets useNotification detect a missing provider.
 */
export const NotificationContext = createContext<NotificationContextValue | null>(null);

export function NotificationProvider({ children }: { children?: ReactNode }) {
  const [notices, setNotices] = useState<Notification[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const dismissNotification = useCallback((id: string) => {
    // Returns the same array when the id is already gone, so React has no state change to render.
    // That happens when a timer fires after its card was closed by hand.
    setNotices((list) => (list.some((n) => n.id === id) ? list.filter((n) => n.id !== id) : list));
  }, []);

  // dismissNotification has no dependencies and keeps its identity, so notify keeps its own as
  // well. Callers can list it in effect dependencies without rerunning them for each notice.
  const notify = useCallback<Notify>(
    (options) => {
      const notice = buildNotification(options ?? {});
      if (!notice) return;
      // The updater form builds on the latest list. Three calls in one batch add three cards,
      // where a captured list would keep only the last.
      setNotices((list) => [...list, notice]);
      const delay = autoCloseDelay(notice.duration);
      if (delay === null) return;
      const timer = setTimeout(() => {
        // The handle leaves the set as it fires, so the set holds only timers that have not run
        // yet.
        timers.current.delete(timer);
        dismissNotification(notice.id);
      }, delay);
      timers.current.add(timer);
    },
    [dismissNotification],
  );

  useEffect(() => {
    // The Set object stays the same for the provider's lifetime, so timers added later are also
    // found here at unmount.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // A fresh object on each render would re-render every consumer whenever a card appears or
  // closes.
  const value = useMemo(() => ({ notify }), [notify]);

  // The live region is rendered even with no notices, so it is already in the page when the first
  // card is inserted.
  return (
    <NotificationContext.Provider value={value}>
      {children}
      <div className="notification-stack" aria-live="polite">
        {notices.map((notice) => (
          <NotificationCard key={notice.id} notice={notice} onClose={dismissNotification} />
        ))}
      </div>
    </NotificationContext.Provider>
  );
}

/**
 * An error card gets the alert role, which assistive technology announces at once; the others use
 * the politer status. The gradient runs between two equal colours, giving a flat tint above any
 * background colour from the stylesheet.
 */
function NotificationCard({ notice, onClose }: { notice: Notification; onClose: (id: string) => void }) {
  const kind = kindOf(notice.type);
  return (
    <div
      className="notification-card"
      role={notice.type === "error" ? "alert" : "status"}
      data-type={notice.type}
      style={{ borderColor: kind.color, backgroundImage: `linear-gradient(${kind.tint}, ${kind.tint})` }}
    >
      <span className="notification-icon" style={{ color: kind.color }}>
        <NotificationIcon type={notice.type} />
      </span>
      <div className="notification-body">
        <div className="notification-title" style={{ color: kind.color }}>
          {notice.title}
        </div>
        <div className="notification-message">{notice.message}</div>
      </div>
      <button
        type="button"
        className="notification-close"
        aria-label="Tutup notifikasi"
        onClick={() => onClose(notice.id)}
      >
        ×
      </button>
    </div>
  );
}

const NOTICE_ICONS: Record<NotificationType, IconName> = {
  success: "check",
  error: "x-circle",
  warning: "alert-triangle",
  info: "info",
};

function NotificationIcon({ type }: { type: NotificationType }) {
  // Falls back to the info icon for an unlisted type, in step with kindOf.
  return <Icon name={NOTICE_ICONS[type] ?? "info"} size={18} />;
}

export function useNotification(): NotificationContextValue {
  const context = useContext(NotificationContext);
  if (!context) throw new Error("useNotification must be used within NotificationProvider");
  return context;
}
