import { bytesToBase64 } from "./base64";

/**
 * The file as a data URL: its type and its bytes in Base64. The browser's reader is
 * native and much faster on a large photo; elsewhere the bytes are encoded here. A
 * reader that fails without an error rejects with `unreadable`.
 */
export async function fileAsDataUrl(file: Blob, unreadable: string): Promise<string> {
  if (typeof FileReader !== "undefined") {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error(unreadable));
      reader.readAsDataURL(file);
    });
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  return `data:${file.type};base64,${bytesToBase64(bytes)}`;
}
