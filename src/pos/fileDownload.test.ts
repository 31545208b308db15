/*
 * Runs the download helpers against a fake file saver in three situations: a browser save, a phone
 * save and a refused write. Each result is then passed to getDownloadMessage, so the saver's
 * answer and the wording of the notice are checked as one path. The last test covers the lazy
 * loader, whose callers share a single load.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSaver } from "../platform/fileSave";
import { downloadFile, downloadText, getDownloadMessage } from "./fileDownload";
import { loadFileDownload } from "./loadFileDownload";

/**
 * The returned files and errors are the same objects the injected deps use, so a test can inspect
 * them after the call.
 */
function deps(native: boolean, fail = false) {
  const files = new FakeFileSaver();
  files.native = native;
  files.documentsFail = fail;
  const errors: unknown[][] = [];
  return { files, errors, deps: { files, console: { error: (...a: unknown[]) => void errors.push(a) } } };
}

describe("fileDownload", () => {
  it("downloads in the browser and says so", async () => {
    const { files, deps: d } = deps(false);
    const result = await downloadText("Halo ✓", "closing-report-2024-03-10-1.txt", d);
    expect(result).toEqual({ saved: true, where: "download", fileName: "closing-report-2024-03-10-1.txt" });
    expect(files.saved.map((s) => [s.fileName, s.where, s.blob.type])).toEqual([
      ["closing-report-2024-03-10-1.txt", "download", "text/plain;charset=utf-8"],
    ]);
    // The check mark lies outside ASCII, so reading the blob back shows that the text survives
    // UTF-8 encoding.
    expect(await files.saved[0].blob.text()).toBe("Halo ✓");
    expect(getDownloadMessage(result, "closing-report-2024-03-10-1.txt")).toEqual({
      type: "success",
      title: "Download Berhasil",
      message: "File closing-report-2024-03-10-1.txt berhasil diunduh.",
    });
  });

  it("stores in Documents on the phone and names the place", async () => {
    const { files, deps: d } = deps(true);
    const result = await downloadFile(new Blob(["%PDF"], { type: "application/pdf" }), "struk-1.pdf", d);
    // toMatchObject leaves a uri in the answer unchecked, because downloadFile adds that key only
    // when the saver gives one.
    expect(result).toMatchObject({ saved: true, where: "documents", fileName: "struk-1.pdf" });
    expect(files.saved[0].where).toBe("documents");
    expect(getDownloadMessage(result, "struk-1.pdf")).toEqual({
      type: "success",
      title: "File Tersimpan",
      message: "File disimpan di Documents/struk-1.pdf",
    });
  });

  it("answers a refused save instead of throwing, and the notice says it was not saved", async () => {
    const { deps: d, errors } = deps(true, true);
    const result = await downloadText("x", "laporan.txt", d);
    expect(result).toEqual({
      saved: false,
      fileName: "laporan.txt",
      reason: "Unable to write file: permission denied",
    });
    // The failure is swallowed for the caller, so the console entry is the remaining trace of the
    // original error object.
    expect(errors).toHaveLength(1);
    expect(getDownloadMessage(result, "laporan.txt")).toEqual({
      type: "error",
      title: "Gagal Menyimpan",
      message: "File laporan.txt tidak bisa disimpan. Periksa ruang penyimpanan lalu coba lagi.",
    });
  });

  it("is loaded once, on first use", async () => {
    const first = loadFileDownload();
    // toBe compares the promises themselves before either is awaited, so a second call during the
    // load joins it.
    expect(loadFileDownload()).toBe(first);
    expect(typeof (await first).downloadText).toBe("function");
  });
});
