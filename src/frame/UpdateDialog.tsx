import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { Clock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import { browserKeyValue } from "../platform/keyValue";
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
  /** The check to run at start; the real Android check when absent. */
  check?: () => Promise<UpdateCheckResult>;
  /** Where `lastUpdateCheck` lives; the page's browser storage when absent. */
  store?: LastCheckStore | null;
  clock?: Clock;
  /** Opens the package address in the system browser. */
  openUrl?: UrlOpener;
  alert?: (message: string) => void;
}

/** Mounted once by the application root; shows nothing until an update is found. */
export function UpdateDialog({ check, store, clock, openUrl, alert }: UpdateDialogProps = {}) {
  const [offer, setOffer] = useState<VersionInfo | null>(null);
  // One check per run: a development double mount reuses the check already started.
  const pending = useRef<Promise<VersionInfo | null> | null>(null);
  const deps = useRef({ check, store, clock });

  useEffect(() => {
    if (!pending.current) {
      const { check: run, store: given, clock: time } = deps.current;
      pending.current = runAutomaticUpdateCheck({
        check: run,
        store: given === undefined ? browserKeyValue() : given,
        clock: time,
      }).catch(() => null);
    }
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
  onDownload: (url: string | undefined) => Promise<void>;
  alert?: (message: string) => void;
}

export function UpdateOfferDialog({ versionInfo, onClose, onDownload, alert }: UpdateOfferDialogProps) {
  const [downloading, setDownloading] = useState(false);
  const busy = useRef(false);
  const forced = versionInfo.forceUpdate === true;
  const changelog = versionInfo.changelog ?? [];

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
      busy.current = false;
      setDownloading(false);
    }
  };

  return (
    <div style={styles.backdrop} onClick={close} data-testid="update-backdrop">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
        style={styles.card}
        onClick={(event) => event.stopPropagation()}
      >
        {!forced && (
          <button type="button" aria-label="Tutup" style={styles.close} onClick={close}>
            ×
          </button>
        )}
        <div
          style={{
            ...styles.badge,
            background: forced
              ? "linear-gradient(135deg, #ff6b6b, #ff9f43)"
              : "linear-gradient(135deg, #00ff88, #00d4ff)",
          }}
        >
          {forced ? <AlertIcon /> : <DownloadIcon />}
        </div>
        <h2 id="update-dialog-title" style={styles.title}>
          {forced ? "Update Wajib!" : "Update Tersedia"}
        </h2>
        <p style={styles.version}>{`Versi ${versionInfo.version} • ${versionInfo.releaseDate}`}</p>
        {changelog.length > 0 && (
          <div style={styles.changelog}>
            <div style={styles.changelogTitle}>Yang Baru:</div>
            <ul style={styles.list}>
              {changelog.map((entry, index) => (
                // Entries come from the server: plain text, never markup.
                // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat and never reorder
                <li key={index} style={styles.entry}>
                  <span style={styles.bullet}>•</span>
                  <span>{entry}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
        {forced && (
          <p style={styles.forcedNote}>Update ini wajib diinstall untuk melanjutkan menggunakan aplikasi.</p>
        )}
        <div style={styles.buttons}>
          {!forced && (
            <button type="button" style={styles.later} onClick={close}>
              Nanti Saja
            </button>
          )}
          <button type="button" style={styles.update} onClick={startDownload} disabled={downloading}>
            {downloading ? "Mengunduh..." : "Update Sekarang"}
          </button>
        </div>
      </div>
    </div>
  );
}

function DownloadIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="#0f0f1a" strokeWidth="2" aria-hidden>
      <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4" />
      <polyline points="7 10 12 15 17 10" />
      <line x1="12" y1="15" x2="12" y2="3" />
    </svg>
  );
}

function AlertIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="#0f0f1a" strokeWidth="2" aria-hidden>
      <circle cx="12" cy="12" r="10" />
      <line x1="12" y1="8" x2="12" y2="12" />
      <line x1="12" y1="16" x2="12.01" y2="16" />
    </svg>
  );
}

const styles: Record<string, CSSProperties> = {
  backdrop: {
    position: "fixed",
    inset: 0,
    background: "rgba(0, 0, 0, 0.8)",
    zIndex: 10000,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: 16,
  },
  card: {
    position: "relative",
    width: "100%",
    maxWidth: 420,
    maxHeight: "90vh",
    overflowY: "auto",
    background: "#1a1a2e",
    color: "#e6e6f0",
    borderRadius: 16,
    padding: "28px 24px 24px",
    textAlign: "center",
    boxShadow: "0 20px 60px rgba(0, 0, 0, 0.5)",
  },
  close: {
    position: "absolute",
    top: 10,
    right: 12,
    border: "none",
    background: "none",
    color: "#a0a0b0",
    fontSize: 22,
    cursor: "pointer",
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: "50%",
    margin: "0 auto 16px",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  title: { margin: "0 0 6px", fontSize: 22 },
  version: { margin: "0 0 16px", color: "#a0a0b0", fontSize: 14 },
  changelog: {
    textAlign: "left",
    background: "rgba(255, 255, 255, 0.04)",
    borderRadius: 10,
    padding: "12px 14px",
    marginBottom: 16,
  },
  changelogTitle: { fontWeight: 600, marginBottom: 6 },
  list: { listStyle: "none", margin: 0, padding: 0 },
  entry: { display: "flex", gap: 8, fontSize: 14, color: "#c8c8d8", whiteSpace: "pre-wrap" },
  bullet: { color: "#00ff88" },
  forcedNote: { color: "#ff6b6b", fontSize: 13, margin: "0 0 16px" },
  buttons: { display: "flex", gap: 10 },
  later: {
    flex: 1,
    padding: "12px 0",
    borderRadius: 10,
    border: "1px solid #3a3a55",
    background: "transparent",
    color: "#e6e6f0",
    cursor: "pointer",
  },
  update: {
    flex: 1,
    padding: "12px 0",
    borderRadius: 10,
    border: "none",
    background: "linear-gradient(135deg, #00ff88, #00d4ff)",
    color: "#0f0f1a",
    fontWeight: 600,
    cursor: "pointer",
  },
};
