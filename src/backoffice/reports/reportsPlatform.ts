import type { WorkbookDeps } from "./workbookWriter";

// What the reports screen needs of its host, in one object (the app's services
// hold the real one) so tests can pass fakes.

export interface ReportsPlatform {
  /** True when files may be saved (asks on the phone). */
  requestStoragePermission(): Promise<boolean>;
  /** The export's failures are browser alerts. */
  alert(message: string): void;
  /** The page's print dialog. */
  print(): void;
  workbook: WorkbookDeps;
}
