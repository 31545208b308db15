import type { QrScannerAdapter, QrScannerHandle } from "../platform/qrScannerAdapter";
import { createLogger } from "../lib/logger";

// The sign-in screen's camera: permission first, then the scanner in "qr-reader".

export const QR_READER_ID = "qr-reader";

/** 10 frames a second, a 250 px square box, mirrored codes read too. */
export const STAFF_QR_SCAN_CONFIG = { fps: 10, box: 250, aspectRatio: 1, readMirrored: true } as const;

export const CAMERA_DENIED_MESSAGE = "Izin kamera ditolak. Silakan aktifkan izin kamera di pengaturan.";
export const CAMERA_FAILED_MESSAGE = "Gagal membuka kamera. Pastikan browser memiliki akses ke kamera.";

const log = createLogger("LOGIN_QR");

export type CameraStart = { handle: QrScannerHandle } | { error: string };

export interface CameraScanOptions {
  scanner: QrScannerAdapter;
  requestCameraPermission(): Promise<boolean>;
  /** Each decoded text; it holds an access token, so it is passed on and never logged. */
  onText(text: string): void;
}

/** Asks for the camera and starts scanning; answers the running scanner or the line to show. */
export async function startCameraScan({
  scanner,
  requestCameraPermission,
  onText,
}: CameraScanOptions): Promise<CameraStart> {
  if (!(await requestCameraPermission())) return { error: CAMERA_DENIED_MESSAGE };
  try {
    const handle = await scanner.start(QR_READER_ID, STAFF_QR_SCAN_CONFIG, onText, (report) => {
      if (!report.noCode) log.warn("Scanner warning:", report.message);
    });
    return { handle };
  } catch (error) {
    log.error("❌ Failed to start scanner:", error);
    return { error: CAMERA_FAILED_MESSAGE };
  }
}

/** Stops the camera and empties the area; a failure is only logged. */
export async function stopCameraScan(handle: QrScannerHandle): Promise<void> {
  try {
    await handle.clear();
  } catch (error) {
    log.error("❌ Failed to stop scanner:", error);
  }
}
