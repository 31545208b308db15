import { fileAsDataUrl } from "../../lib/dataUrl";

// Product pictures are stored inside the product record as data URLs, so the file
// is bounded here and a picture the device's storage refuses is named as such.

/** Largest picture file accepted; a file of exactly this size is accepted. */
export const MAX_PRODUCT_IMAGE_BYTES = 5 * 1024 * 1024;

export interface NoticeText {
  title: string;
  message: string;
}

export const PICTURE_TOO_LARGE: NoticeText = {
  title: "File terlalu besar",
  message: "Maksimal ukuran file adalah 5MB",
};
export const PICTURE_NOT_IMAGE: NoticeText = {
  title: "File tidak valid",
  message: "Harap upload file gambar (JPG, PNG, GIF)",
};
export const PICTURE_DOES_NOT_FIT: NoticeText = {
  title: "Foto tidak muat di penyimpanan",
  message:
    "Penyimpanan perangkat tidak cukup untuk foto ini, jadi produk belum disimpan. Pakai foto yang lebih kecil.",
};

export const PICTURE_UNREADABLE: NoticeText = {
  title: "Foto tidak bisa dibaca",
  message: "File gambar ini tidak bisa dibuka. Pilih foto lain (JPG, PNG, GIF).",
};

const UNREADABLE_PICTURE = "PictureReadError";

function unreadablePicture(): Error {
  const error = new Error("Foto tidak bisa dibaca");
  error.name = UNREADABLE_PICTURE;
  return error;
}

/** The browser could not read the chosen file (gone, locked, broken). */
export function isUnreadablePicture(error: unknown): boolean {
  return error instanceof Error && error.name === UNREADABLE_PICTURE;
}

/** The refusal of a chosen file, or null when it may be used. */
export function pictureRefusal(file: { size: number; type: string }): NoticeText | null {
  if (file.size > MAX_PRODUCT_IMAGE_BYTES) return PICTURE_TOO_LARGE;
  if (!file.type.startsWith("image/")) return PICTURE_NOT_IMAGE;
  return null;
}

/**
 * The file as a data URL: its type and its bytes in Base64. A file that cannot be
 * read rejects with an error `isUnreadablePicture` recognises.
 */
export function readPictureAsDataUrl(file: Blob): Promise<string> {
  return fileAsDataUrl(file, unreadablePicture);
}

export function isDataUrl(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("data:");
}

/** The device refused the write (quota, file error): the local back end's refusal. */
export function isDeviceRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === "DeviceWriteError";
}
