import { requestStoragePermission } from "../../platform/permissions";
import { defaultWorkbookDeps, type WorkbookDeps } from "./workbookWriter";

// What the reports screen needs of its host, in one object so tests can pass fakes.

export interface ReportsPlatform {
  /** True when files may be saved (asks on the phone). */
  requestStoragePermission(): Promise<boolean>;
  /** The export's failures are browser alerts. */
  alert(message: string): void;
  /** The page's print dialog. */
  print(): void;
  workbook: WorkbookDeps;
}

let inUse: ReportsPlatform | null = null;

export function reportsPlatform(): ReportsPlatform {
  inUse ??= {
    requestStoragePermission,
    alert: (message) => window.alert(message),
    print: () => window.print(),
    workbook: defaultWorkbookDeps(),
  };
  return inUse;
}
