/*
 * Shows the login QR code of a staff member in a narrow modal. It keeps no state: the parent
 * supplies the image, the busy flag and the error, and gets the close, download and copy presses
 * back through callbacks.
 */
import { Button, LoadingState, Modal, StatusLine } from "../ui";

export interface StaffQrDialogProps {
  username: string;
  busy: boolean;
  error: string;
  /** The PNG data URL; "" while there is none. */
  image: string;
  onClose(): void;
  onDownload(): void | Promise<void>;
  onCopy(): void | Promise<void>;
}

/** The sign-in code of one staff member; the code's text itself is never shown. */
export function StaffQrDialog({
  username,
  busy,
  error,
  image,
  onClose,
  onDownload,
  onCopy,
}: StaffQrDialogProps) {
  // The code and its two actions need both an image and a finished run. While a new code is being
  // made, an image left from before stays hidden, so it can't be downloaded or copied by mistake.
  return (
    <Modal title={`QR Code - ${username}`} onClose={onClose} size="narrow">
      <div className="staff-qr">
        {busy && <LoadingState message="Membuat QR code..." />}
        <StatusLine kind="error" withIcon testId="staff-qr-error">
          {error}
        </StatusLine>
        {image && !busy && (
          <>
            <img className="staff-qr-image" src={image} alt="Staff QR Code" width={300} height={300} />
            <p className="ui-muted ui-small">Bagikan QR code ini kepada staff untuk login otomatis</p>
            <div className="staff-qr-actions">
              <Button variant="primary" icon="download" onPress={onDownload}>
                Unduh
              </Button>
              <Button icon="clipboard" onPress={onCopy}>
                Salin Data
              </Button>
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}
