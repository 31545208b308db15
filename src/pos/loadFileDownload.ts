// The file-save module is not needed at start: it is fetched the first time a
// report or receipt is saved. A failed fetch (offline, a new build) is not kept,
// so the next save tries again.

export type FileDownloadModule = Pick<
  typeof import("./fileDownload"),
  "downloadText" | "downloadFile" | "getDownloadMessage"
>;

let loading: Promise<FileDownloadModule> | null = null;

export function loadFileDownload(): Promise<FileDownloadModule> {
  if (!loading) {
    const attempt = import("./fileDownload");
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
