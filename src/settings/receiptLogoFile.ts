import { fileAsDataUrl } from "../lib/dataUrl";

// The receipt logo is kept whole as a data URL (in the settings record, or on the
// device while the hosted Redis is open), so the picked file is bounded here: a logo
// the device's storage could not hold is refused before anything is saved.

/** Largest logo file taken; a receipt logo prints at most a few hundred dots wide. */
export const MAX_RECEIPT_LOGO_BYTES = 1024 * 1024;

export interface LogoRefusal {
  title: string;
  message: string;
}

export const LOGO_TOO_LARGE: LogoRefusal = {
  title: "Logo terlalu besar",
  message: "Maksimal ukuran logo 1MB supaya muat di penyimpanan perangkat. Pakai gambar yang lebih kecil.",
};
export const LOGO_NOT_IMAGE: LogoRefusal = {
  title: "File tidak valid",
  message: "Harap upload file gambar (PNG, JPG, GIF)",
};
export const LOGO_UNREADABLE: LogoRefusal = {
  title: "Logo gagal dibaca",
  message: "File logo tidak bisa dibaca. Coba file lain.",
};

/** Why the picked file cannot be the logo, or null when it can. */
export function receiptLogoRefusal(file: { size: number; type: string }): LogoRefusal | null {
  if (!file.type.startsWith("image/")) return LOGO_NOT_IMAGE;
  if (file.size > MAX_RECEIPT_LOGO_BYTES) return LOGO_TOO_LARGE;
  return null;
}

/** The whole file as a data URL. */
export function readLogoAsDataUrl(file: Blob): Promise<string> {
  // The reader's own error goes on as it is.
  return fileAsDataUrl(file, (cause) => (cause ?? new Error(LOGO_UNREADABLE.message)) as Error);
}
