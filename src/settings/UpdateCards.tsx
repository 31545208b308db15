/*
 * Renders the two update panels of the settings screen, one for the desktop shell and one for
 * Android. The desktop card keeps a single reducer state; the shell's events and the card's own
 * buttons both dispatch into it, so the panel shows whatever the latest event left there. The
 * Android card has no event stream: it awaits one check at a time and copies the outcome into
 * local state. The update calls themselves go through the helpers of `appUpdates`, which turn a
 * rejected call into an event, a notice or an error text for the card to show.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { useAppServices } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { downloadUpdate, getAppVersion, type VersionInfo } from "../frame/updateCheck";
import type { DesktopBridge, DesktopUpdater } from "../storage/desktopBridge";
import { Button, Icon } from "../ui";
import {
  ANDROID_SOLUTIONS,
  checkAndroidUpdate,
  checkDesktopUpdate,
  DESKTOP_UPDATE_TEXTS,
  desktopUpdateReducer,
  downloadAndroidUpdate,
  downloadDesktopUpdate,
  FALLBACK_DESKTOP_VERSION,
  INITIAL_DESKTOP_UPDATE,
  installDesktopUpdate,
  subscribeDesktopUpdateEvents,
} from "./appUpdates";

/**
 * The icon is hidden from assistive technology, so the text alone has to say what is going on;
 * both cards place it inside a polite live region that announces it.
 */
function Turning({ text }: { text: string }) {
  return (
    <p className="settings-update-line">
      <span className="settings-turning" aria-hidden="true">
        <Icon name="refresh" size={18} />
      </span>
      {text}
    </p>
  );
}

function CardHead({ version }: { version: string }) {
  return (
    <div className="settings-update-head">
      <Icon name="download" size={22} />
      <div>
        <h2>Update Aplikasi</h2>
        <p className="ui-muted ui-small">Versi saat ini: {version}</p>
      </div>
    </div>
  );
}

/** The desktop shell's own updater; shown only when the shell's bridge offers `update`. */
export function DesktopUpdateCard({ bridge, update }: { bridge: DesktopBridge; update: DesktopUpdater }) {
  const host = useAppServices();
  const [state, dispatch] = useReducer(desktopUpdateReducer, INITIAL_DESKTOP_UPDATE);
  // Stays empty until the shell answers with a version, and the head shows the fallback for as
  // long as it is empty.
  const [version, setVersion] = useState("");
  // Keeps the notifications object of the first render, so the effect below can use it without
  // listing it as a dependency and subscribing again whenever the services change.
  const notifications = useRef(host.notifications);

  useEffect(() => {
    // Belongs to this run of the effect alone: a version answer that arrives after cleanup is
    // dropped, so a slow answer from a former bridge cannot replace the current one.
    let open = true;
    const subscription = subscribeDesktopUpdateEvents(bridge, dispatch, notifications.current);
    // A rejected version call already arrives here as null, which is why there is no catch and why
    // an empty answer leaves the fallback in place.
    subscription.version.then((v) => {
      if (open && v) setVersion(v);
    });
    return () => {
      open = false;
      subscription.unsubscribe();
    };
  }, [bridge]);

  const { status, info, error, percent } = state;
  // Locks the check button during a download too, because a new check would clear the offered
  // version and replace the progress display.
  const busy = status === "checking" || status === "downloading";
  return (
    <section className="ui-panel settings-card settings-update" aria-label="Update Aplikasi (desktop)">
      <CardHead version={version || FALLBACK_DESKTOP_VERSION} />
      <div className="settings-update-body" aria-live="polite">
        {status === "checking" && <Turning text="Mengecek update..." />}
        {status === "available" && info && (
          <div className="settings-update-offer">
            <strong>Update Tersedia!</strong>
            <p>Versi {info.version} tersedia untuk diunduh.</p>
            <Button variant="primary" icon="download" onPress={() => downloadDesktopUpdate(update, dispatch)}>
              Download Update
            </Button>
          </div>
        )}
        {status === "not-available" && <p>Aplikasi sudah menggunakan versi terbaru.</p>}
        {status === "downloading" && (
          <div>
            <Turning text="Mendownload update..." />
            <div
              className="settings-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
            >
              <span style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
            </div>
            <p className="ui-small">{percent}%</p>
          </div>
        )}
        {status === "downloaded" && info && (
          <div className="settings-update-offer">
            <strong>Update Siap Diinstall!</strong>
            <p>Versi {info.version} sudah didownload. Aplikasi akan restart untuk menginstall update.</p>
            <Button variant="primary" icon="refresh" onPress={() => installDesktopUpdate(update, dispatch)}>
              Install &amp; Restart
            </Button>
          </div>
        )}
        {status === "error" && (
          <div className="settings-update-error" role="alert">
            <strong>Error</strong>
            <p>{error || DESKTOP_UPDATE_TEXTS.checkError}</p>
          </div>
        )}
      </div>
      <Button block disabled={busy} onPress={() => checkDesktopUpdate(update, dispatch)}>
        {status === "checking" ? "Mengecek..." : "Cek Update Sekarang"}
      </Button>
    </section>
  );
}

/** The Android check by hand; shown only on Android. */
export function AndroidUpdateCard() {
  const { notify } = useNotification();
  const { shell, checkForUpdate } = useAppServices();
  const [checking, setChecking] = useState(false);
  const [offer, setOffer] = useState<VersionInfo | null>(null);
  const [error, setError] = useState("");
  // Tells an awaited check whether the card is still mounted when its answer comes.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the initial value: React's strict mode runs the cleanup
    // once and mounts again, and a ref left at false would keep the card on "Mengecek update..."
    // after a check.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The old offer and error go before the wait, so a result never appears beside one from an
  // earlier check. A rejected check comes back as an outcome with an error text, so the lines
  // after the await still run and unlock the button.
  const handleCheckAndroidUpdate = async () => {
    setChecking(true);
    setError("");
    setOffer(null);
    const outcome = await checkAndroidUpdate(() => checkForUpdate(), notify);
    // Leaving the screen skips only the card's state; the notice was already raised inside
    // `checkAndroidUpdate`.
    if (!open.current) return;
    setOffer(outcome.versionInfo);
    setError(outcome.error);
    setChecking(false);
  };

  // The result is told by a notice alone and the offer stays on the card, so a failed download can
  // be started again without another check.
  const handleDownloadAndroidUpdate = async () => {
    if (!offer) return;
    await downloadAndroidUpdate(
      offer,
      (url) => downloadUpdate(url, { openUrl: (address) => shell.openInSystemBrowser(address) }),
      notify,
    );
  };

  // An offer without a changelog counts as an empty list, which hides the heading as well as the
  // list.
  const changelog = offer?.changelog ?? [];
  return (
    <section className="ui-panel settings-card settings-update" aria-label="Update Aplikasi (Android)">
      <CardHead version={getAppVersion()} />
      <div className="settings-update-body" aria-live="polite">
        {checking ? (
          <Turning text="Mengecek update..." />
        ) : offer ? (
          <div className="settings-update-offer">
            <strong>Update Tersedia!</strong>
            <p>
              Versi {offer.version} • {offer.releaseDate}
            </p>
            {changelog.length > 0 && (
              <>
                <p className="settings-update-subhead">Yang Baru:</p>
                <ul className="settings-update-changes">
                  {changelog.map((entry, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; their order is fixed
                    <li key={i}>• {entry}</li>
                  ))}
                </ul>
              </>
            )}
            {offer.forceUpdate && (
              <p className="settings-danger">Update wajib diinstall untuk melanjutkan.</p>
            )}
            <Button variant="primary" icon="download" onPress={handleDownloadAndroidUpdate}>
              Download Update
            </Button>
          </div>
        ) : error ? (
          <div className="settings-update-error" role="alert">
            <strong>Gagal Cek Update</strong>
            <p className="settings-pre-line">{error}</p>
            <div className="settings-solutions">
              <strong>Solusi:</strong>
              <ul>
                {ANDROID_SOLUTIONS.map((line) => (
                  <li key={line}>{line}</li>
                ))}
              </ul>
            </div>
          </div>
        ) : null}
      </div>
      <Button block disabled={checking} onPress={handleCheckAndroidUpdate}>
        {checking ? "Mengecek..." : "Cek Update Sekarang"}
      </Button>
    </section>
  );
}
