import { FakeFileSaver } from "../../../platform/fileSave";
import { FakeReportPrintHost } from "../../../platform/reportPrintWindow";
import type { DashboardOutputPlatform } from "../dashboardOutput";

// The report buttons' host facilities as fakes: saved files, print pages, the
// in-memory fallback and the console lines, all kept for the test to read.

export interface FakeDashboardPlatform {
  platform: DashboardOutputPlatform;
  files: FakeFileSaver;
  print: FakeReportPrintHost;
  memory: { blob: Blob; fileName: string }[];
  /** "<kind> <first argument>" per console call. */
  log: string[];
}

export function fakeDashboardPlatform(
  over: Partial<DashboardOutputPlatform> = {},
  options: { memoryFails?: boolean } = {},
): FakeDashboardPlatform {
  const files = new FakeFileSaver();
  const print = new FakeReportPrintHost();
  const memory: FakeDashboardPlatform["memory"] = [];
  const log: string[] = [];
  const record =
    (kind: string) =>
    (...args: unknown[]) =>
      log.push(`${kind} ${String(args[0])}`);
  const platform: DashboardOutputPlatform = {
    offersPrint: () => true,
    isNative: () => files.native,
    files: () => files,
    memoryDownload(blob, fileName) {
      if (options.memoryFails) throw new Error("no object URLs here");
      memory.push({ blob, fileName });
    },
    print,
    console: { log: record("log"), warn: record("warn"), error: record("error") },
    ...over,
  };
  return { platform, files, print, memory, log };
}
