import { safeFileNamePart } from "../../lib/fileName";
import type { Moment } from "../../domain/printedValues";

// Names under which the receipt forms are saved. The order id is the only outside
// value in them; characters a file system or a path would read specially become "_".

function ms(at: Moment): number {
  return at instanceof Date ? at.getTime() : at;
}

/** "struk-<id>-<YYYY-MM-DD>.txt", the UTC day of saving. */
export function receiptTextFileName(id: string, at: Moment): string {
  return `struk-${safeFileNamePart(id)}-${new Date(ms(at)).toISOString().slice(0, 10)}.txt`;
}

/** "struk-<id>-<ms>.txt", for "Simpan & Buka dengan Aplikasi Lain". */
export function receiptTextTimedFileName(id: string, at: Moment): string {
  return `struk-${safeFileNamePart(id)}-${ms(at)}.txt`;
}

/** "struk-<id>.txt", the orders screen's "Share ke Printer". */
export function receiptTextShareFileName(id: string): string {
  return `struk-${safeFileNamePart(id)}.txt`;
}

export function pos80FileName(id: string): string {
  return `struk-pos80-${safeFileNamePart(id)}.txt`;
}

export function pdfFileName(id: string): string {
  return `struk-${safeFileNamePart(id)}.pdf`;
}

export function receiptHtmlFileName(id: string): string {
  return `struk-${safeFileNamePart(id)}.html`;
}

export function receiptImageFileName(id: string, at: Moment): string {
  return `struk-${safeFileNamePart(id)}-${ms(at)}.png`;
}
