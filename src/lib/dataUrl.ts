import { bytesToBase64 } from "./base64";

/**
 * The file as a data URL: its type and its bytes in Base64. The browser's reader is
 * native and much faster on a large photo; elsewhere the bytes are encoded here. A
 * file that cannot be read rejects with `unreadable(cause)`, the cause being the
 * reader's or the file's own error when there is one.
 */
export async function fileAsDataUrl(file: Blob, unreadable: (cause?: unknown) => Error): Promise<string> {
  if (typeof FileReader !== "undefined") {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(unreadable(reader.error ?? undefined));
      reader.onabort = () => reject(unreadable());
      try {
        reader.readAsDataURL(file);
      } catch (error) {
        reject(unreadable(error));
      }
    });
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw unreadable(error);
  }
  return `data:${file.type};base64,${bytesToBase64(bytes)}`;
}
