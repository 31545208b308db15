import type { Order, Settings } from "../storage/types";
import { buildPdfReceiptLines, type Moment } from "./receipts";

// The ".pdf" receipt: a real PDF document showing the 60-column receipt in Courier,
// so every column lines up as in the text. jsPDF is loaded on first use.

const PAGE = { width: 595.28, height: 841.89 }; // A4 in points
const MARGIN = 40;
const FONT_SIZE = 10;
const LINE_HEIGHT = 12;

// The built-in Courier knows the Latin-1 range only; anything beyond would print as
// stray bytes, so it shows as "?".
function latin1(line: string): string {
  return Array.from(line, (c) => ((c.codePointAt(0) ?? 0) > 0xff ? "?" : c)).join("");
}

export async function buildReceiptPdf(order: Order, settings: Settings, now: Moment): Promise<Blob> {
  const { jsPDF } = await import("jspdf");
  const doc = new jsPDF({ unit: "pt", format: "a4", orientation: "portrait" });
  doc.setProperties({ title: latin1(`Struk ${order.id}`), creator: "Quillora" });
  doc.setFont("courier", "normal");
  doc.setFontSize(FONT_SIZE);
  const perPage = Math.floor((PAGE.height - 2 * MARGIN) / LINE_HEIGHT);
  const lines = buildPdfReceiptLines(order, settings, now).map(latin1);
  for (let start = 0; start < lines.length; start += perPage) {
    if (start > 0) doc.addPage();
    lines.slice(start, start + perPage).forEach((line, i) => {
      doc.text(line, MARGIN, MARGIN + FONT_SIZE + i * LINE_HEIGHT);
    });
  }
  const bytes = doc.output("arraybuffer");
  return new Blob([bytes], { type: "application/pdf" });
}
