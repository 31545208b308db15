// Camera QR scanning inside a page element. The browser form wraps html5-qrcode,
// which is loaded on the first start so that it stays out of the main bundle.

export interface QrScanConfig {
  /** Frames read per second. */
  fps: number;
  /** Side of the square scan box, in pixels. */
  box: number;
  aspectRatio: number;
  /** Also read codes that reach the camera mirrored. */
  readMirrored: boolean;
}

export interface QrScannerReport {
  message: string;
  /** The frame simply held no readable code: routine, not worth reporting. */
  noCode: boolean;
}

export interface QrScannerHandle {
  /** Stops the camera and empties the scanner's element. */
  clear(): Promise<void>;
}

export interface QrScannerAdapter {
  start(
    elementId: string,
    config: QrScanConfig,
    onDecoded: (text: string) => void,
    onReport: (report: QrScannerReport) => void,
  ): Promise<QrScannerHandle>;
}

// html5-qrcode reports every frame without a code through its error callback, as a
// "QR code parse error" that wraps the decoder's "not found" exception.
export function isNoCodeMessage(message: string): boolean {
  return /QR code parse error|NotFoundException|No MultiFormat Readers|No barcode or QR code detected/i.test(
    message,
  );
}

export function html5QrScanner(): QrScannerAdapter {
  return {
    async start(elementId, config, onDecoded, onReport) {
      const { Html5Qrcode, Html5QrcodeSupportedFormats } = await import("html5-qrcode");
      const scanner = new Html5Qrcode(elementId, {
        verbose: false,
        formatsToSupport: [Html5QrcodeSupportedFormats.QR_CODE],
      });
      await scanner.start(
        { facingMode: "environment" },
        {
          fps: config.fps,
          qrbox: { width: config.box, height: config.box },
          aspectRatio: config.aspectRatio,
          disableFlip: !config.readMirrored,
        },
        (text) => onDecoded(text),
        (message) => onReport({ message, noCode: isNoCodeMessage(message) }),
      );
      return {
        async clear() {
          if (scanner.isScanning) await scanner.stop();
          scanner.clear();
        },
      };
    },
  };
}

interface FakeSession {
  elementId: string;
  config: QrScanConfig;
  onDecoded: (text: string) => void;
  onReport: (report: QrScannerReport) => void;
  cleared: boolean;
}

/** Test stand-in: a "camera" that shows the codes the test holds up to it. */
export class FakeQrScanner implements QrScannerAdapter {
  readonly sessions: FakeSession[] = [];
  /** Makes the next starts fail with this error. */
  startError: Error | null = null;

  async start(
    elementId: string,
    config: QrScanConfig,
    onDecoded: (text: string) => void,
    onReport: (report: QrScannerReport) => void,
  ): Promise<QrScannerHandle> {
    if (this.startError) throw this.startError;
    const session: FakeSession = { elementId, config, onDecoded, onReport, cleared: false };
    this.sessions.push(session);
    return {
      async clear() {
        session.cleared = true;
      },
    };
  }

  /** Scanners started and not cleared. */
  get running(): FakeSession[] {
    return this.sessions.filter((s) => !s.cleared);
  }

  /** Holds a code up to the running camera. */
  show(text: string): void {
    const session = this.running.at(-1);
    if (!session) throw new Error("no scanner running");
    session.onDecoded(text);
  }
}
