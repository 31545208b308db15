/*
 * Runs the automatic update check after mounting and, when it yields a version, draws a dialog
 * offering the download. UpdateDialog owns the check and the current offer; UpdateOfferDialog
 * draws that offer and guards the download against double starts. A found version goes into state,
 * and its download address travels back through onDownload to downloadUpdate. Closing clears the
 * offer without running the check again.
 */
import { useEffect, useRef, useState } from "react";
import type { Clock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import { Button, Icon, Modal } from "../ui";
import { useOptionalAppServices } from "./appContext";
import "./updateDialog.css";
import {
  downloadUpdate,
  type LastCheckStore,
  runAutomaticUpdateCheck,
  type UpdateCheckResult,
  type UrlOpener,
  type VersionInfo,
} from "./updateCheck";

const log = createLogger("AppUpdater");

export const DOWNLOAD_FAILED_ALERT = "Gagal mengunduh update. Silakan coba lagi.";

export interface UpdateDialogProps {
  /** The check to run at start; the app's services' Android check when absent. */
  check?: () => Promise<UpdateCheckResult>;
  /** Where `lastUpdateCheck` lives; the device's browser keys (the app's services) when absent. */
  store?: LastCheckStore | null;
  /**
   * Passed on as given, undefined included, to runAutomaticUpdateCheck.
   */
  clock?: Clock;
  /** Opens the package address in the system browser. */
  openUrl?: UrlOpener;
  /**
   * Shows the download failure; window.alert is used when absent.
   */
  alert?: (message: string) => void;
}

/** Mounted once by the application root; shows nothing until an update is found. */
export function UpdateDialog({ check, store, clock, openUrl, alert }: UpdateDialogProps = {}) {
  const [offer, setOffer] = useState<VersionInfo | null>(null);
  // One check per run: a development double mount reuses the check already started.
  const pending = useRef<Promise<VersionInfo | null> | null>(null);
  const services = useOptionalAppServices();
  // Holds the values of the first render, since useRef ignores its argument afterwards; this lets
  // the effect run with an empty dependency list. For the store, undefined means "use the
  // services' one" while null is kept as "no store", which a plain ?? would not tell apart.
  const deps = useRef({
    check: check ?? services?.checkForUpdate,
    store: store === undefined ? (services?.keyValue ?? null) : store,
    clock,
  });

  useEffect(() => {
    if (!pending.current) {
      const { check: run, store: given, clock: time } = deps.current;
      // A failed check becomes null, the same as no update, so it neither shows anything nor
      // leaves an unhandled rejection.
      pending.current = runAutomaticUpdateCheck({
        check: run,
        store: given,
        clock: time,
      }).catch(() => null);
    }
    // Belongs to this run of the effect alone. After a double mount the first run's flag is false,
    // while the second run listens to the same promise and sets the offer.
    let active = true;
    pending.current.then((found) => {
      if (active && found) setOffer(found);
    });
    return () => {
      active = false;
    };
  }, []);

  if (!offer) return null;
  return (
    <UpdateOfferDialog
      versionInfo={offer}
      onClose={() => setOffer(null)}
      onDownload={(url) => downloadUpdate(url, { openUrl })}
      alert={alert}
    />
  );
}

export interface UpdateOfferDialogProps {
  versionInfo: VersionInfo;
  onClose: () => void;
  /**
   * Must reject when the download fails, since the rejection is what triggers the log entry and
   * the alert. The address may be undefined and is handed over unchecked.
   */
  onDownload: (url: string | undefined) => Promise<void>;
  alert?: (message: string) => void;
}

export function UpdateOfferDialog({ versionInfo, onClose, onDownload, alert }: UpdateOfferDialogProps) {
  const [downloading, setDownloading] = useState(false);
  // A ref changes at once, whereas the downloading state is seen only after the next render; two
  // clicks before that render would otherwise both start a download.
  const busy = useRef(false);
  // Only the boolean true forces the update; a missing value or the string "true" leaves the offer
  // dismissible.
  const forced = versionInfo.forceUpdate === true;
  const changelog = versionInfo.changelog ?? [];

  // Shared by the modal and the "Nanti Saja" button, so a forced offer stays open whichever of
  // them asks.
  const close = () => {
    if (!forced) onClose();
  };

  const startDownload = async () => {
    if (busy.current) return;
    busy.current = true;
    setDownloading(true);
    try {
      await onDownload(versionInfo.downloadUrl);
    } catch (error) {
      log.error("Download failed:", error);
      (alert ?? window.alert)(DOWNLOAD_FAILED_ALERT);
    } finally {
      // Runs after success and failure alike. The dialog stays open in both cases, so the user can
      // try again.
      busy.current = false;
      setDownloading(false);
    }
  };

  return (
    <Modal
      bare
      labelledBy="update-dialog-title"
      onClose={close}
      dismissible={!forced}
      backdropTestId="update-backdrop"
      backdropClassName="update-layer"
      className="update-card"
      width={420}
    >
      <div className={`update-badge${forced ? " forced" : ""}`}>
        <Icon name={forced ? "alert" : "download"} size={32} />
      </div>
      <h2 id="update-dialog-title" className="update-title">
        {forced ? "Update Wajib!" : "Update Tersedia"}
      </h2>
      <p className="update-version">{`Versi ${versionInfo.version} • ${versionInfo.releaseDate}`}</p>
      {changelog.length > 0 && (
        <div className="update-changelog">
          <div className="update-changelog-title">Yang Baru:</div>
          <ul>
            {changelog.map((entry, index) => (
              // Entries come from the server: plain text, never markup.
              // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat and never reorder
              <li key={index}>
                <span className="update-bullet">•</span>
                <span>{entry}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
      {forced && (
        <p className="update-forced">Update ini wajib diinstall untuk melanjutkan menggunakan aplikasi.</p>
      )}
      <div className="update-buttons">
        {!forced && (
          <Button variant="ghost" onClick={close}>
            Nanti Saja
          </Button>
        )}
        <Button variant="primary" busy={downloading} busyLabel="Mengunduh..." onClick={startDownload}>
          Update Sekarang
        </Button>
      </div>
    </Modal>
  );
}
