import type { NotificationType } from "../frame/notifications";
import { createLogger, type LogSink } from "../lib/logger";
import { createFileSaver, type FileSaver } from "../platform/fileSave";

// Saving a report or receipt as a file and wording the notice about it: the
// Documents directory on the phone (whose web view ignores download links), the
// browser's download elsewhere. Loaded on first use (see loadFileDownload).
// A failed save is answered, not thrown, so every caller shows the same notice.

export type DownloadResult =
  | { saved: true; where: "download" | "documents"; fileName: string; uri?: string }
  | { saved: false; fileName: string; reason: string };

export interface DownloadNotice {
  type: NotificationType;
  title: string;
  message: string;
}

export interface FileDownloadDeps {
  files: FileSaver;
  console: Pick<LogSink, "error">;
}

let defaults: FileDownloadDeps | null = null;

function defaultDeps(): FileDownloadDeps {
  defaults ??= { files: createFileSaver(), console: createLogger("FILE") };
  return defaults;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return "unknown error";
}

/** Saves bytes under the file name; answers where they went, or that they could not be saved. */
export async function downloadFile(
  blob: Blob,
  fileName: string,
  deps: FileDownloadDeps = defaultDeps(),
): Promise<DownloadResult> {
  try {
    const saved = await deps.files.downloadBlob(blob, fileName);
    return saved.uri === undefined
      ? { saved: true, where: saved.where, fileName: saved.fileName }
      : { saved: true, where: saved.where, fileName: saved.fileName, uri: saved.uri };
  } catch (err) {
    deps.console.error("File download failed:", err);
    return { saved: false, fileName, reason: reasonOf(err) };
  }
}

/** Saves the text as a UTF-8 text file under the file name. */
export function downloadText(
  text: string,
  fileName: string,
  deps: FileDownloadDeps = defaultDeps(),
): Promise<DownloadResult> {
  return downloadFile(new Blob([text], { type: "text/plain;charset=utf-8" }), fileName, deps);
}

/** The notice for a save, shown as it is. */
export function getDownloadMessage(result: DownloadResult, fileName: string): DownloadNotice {
  if (!result.saved) {
    return {
      type: "error",
      title: "Gagal Menyimpan",
      message: `File ${fileName} tidak bisa disimpan. Periksa ruang penyimpanan lalu coba lagi.`,
    };
  }
  if (result.where === "documents") {
    return { type: "success", title: "File Tersimpan", message: `File disimpan di Documents/${fileName}` };
  }
  return { type: "success", title: "Download Berhasil", message: `File ${fileName} berhasil diunduh.` };
}
