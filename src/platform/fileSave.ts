import { bytesToBase64 } from "../lib/base64";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { capacitorDeviceFiles } from "./deviceFiles";
import { isNativePlatform } from "./platform";

// Saving bytes as a named file: the browser's download, or on the phone (whose web
// view ignores download links) the Documents directory.

/**
 * How long an object address outlives the click that starts its download. Browsers
 * read the address after the click returns; releasing it at once can cancel the save.
 */
export const OBJECT_URL_LIFETIME_MS = 30_000;

export interface SavedFile {
  where: "download" | "documents";
  fileName: string;
  /** The stored file's address (Documents only). */
  uri?: string;
}

export interface DocumentsFolder {
  writeText(fileName: string, text: string): Promise<string | undefined>;
  writeBase64(fileName: string, base64: string): Promise<string | undefined>;
}

export interface FileSaver {
  /** Documents on the phone, the browser's download elsewhere. */
  downloadBlob(blob: Blob, fileName: string): Promise<SavedFile>;
  /** The browser's download, wherever the app runs. */
  browserDownload(blob: Blob, fileName: string): SavedFile;
  /** The phone's Documents directory. */
  saveToDocuments(blob: Blob, fileName: string): Promise<SavedFile>;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

function isTextBlob(blob: Blob): boolean {
  return blob.type.startsWith("text/");
}

export function capacitorDocumentsFolder(): DocumentsFolder {
  return {
    async writeText(fileName, text) {
      await capacitorDeviceFiles(Directory.Documents).writeText(fileName, text);
      return undefined;
    },
    async writeBase64(fileName, base64) {
      // Without an encoding the plugin decodes the Base64 and stores the bytes.
      const result = await Filesystem.writeFile({
        path: fileName,
        data: base64,
        directory: Directory.Documents,
        recursive: true,
      });
      return result.uri;
    },
  };
}

export interface BrowserDownloadDeps {
  document: Document;
  urls: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  later(work: () => void, ms: number): unknown;
}

function defaultDownloadDeps(): BrowserDownloadDeps {
  return { document, urls: URL, later: (work, ms) => setTimeout(work, ms) };
}

/** A temporary link to the bytes, clicked once; the address is released later. */
export function anchorDownload(
  blob: Blob,
  fileName: string,
  deps: BrowserDownloadDeps = defaultDownloadDeps(),
) {
  const url = deps.urls.createObjectURL(blob);
  const link = deps.document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  deps.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    deps.later(() => deps.urls.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

export interface FileSaverDeps {
  isNative(): boolean;
  documents(): DocumentsFolder;
  download?: BrowserDownloadDeps;
}

export function createFileSaver(
  deps: FileSaverDeps = { isNative: isNativePlatform, documents: capacitorDocumentsFolder },
): FileSaver {
  const saver: FileSaver = {
    async downloadBlob(blob, fileName) {
      return deps.isNative() ? saver.saveToDocuments(blob, fileName) : saver.browserDownload(blob, fileName);
    },
    browserDownload(blob, fileName) {
      anchorDownload(blob, fileName, deps.download);
      return { where: "download", fileName };
    },
    async saveToDocuments(blob, fileName) {
      const folder = deps.documents();
      const uri = isTextBlob(blob)
        ? await folder.writeText(fileName, await blob.text())
        : await folder.writeBase64(fileName, await blobToBase64(blob));
      return { where: "documents", fileName, uri };
    },
  };
  return saver;
}

let shared: FileSaver | null = null;

/** Saves bytes under the file name: Documents on the phone, a download elsewhere. */
export function downloadBlob(blob: Blob, fileName: string): Promise<SavedFile> {
  shared ??= createFileSaver();
  return shared.downloadBlob(blob, fileName);
}

export interface SavedBlob {
  blob: Blob;
  fileName: string;
  where: SavedFile["where"];
}

/** Keeps what would be saved, for tests; Documents writes can be refused. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SavedBlob[] = [];
  native = false;
  documentsFail = false;

  async downloadBlob(blob: Blob, fileName: string): Promise<SavedFile> {
    return this.native ? this.saveToDocuments(blob, fileName) : this.browserDownload(blob, fileName);
  }

  browserDownload(blob: Blob, fileName: string): SavedFile {
    this.saved.push({ blob, fileName, where: "download" });
    return { where: "download", fileName };
  }

  async saveToDocuments(blob: Blob, fileName: string): Promise<SavedFile> {
    if (this.documentsFail) throw new Error("Unable to write file: permission denied");
    this.saved.push({ blob, fileName, where: "documents" });
    return { where: "documents", fileName, uri: `file:///storage/emulated/0/Documents/${fileName}` };
  }
}
