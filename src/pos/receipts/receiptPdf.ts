import type { Order, Settings } from "../../storage/types";
import type { Moment } from "../../domain/printedValues";
import { buildPdfReceiptLines } from "./pdfText";

// The ".pdf" receipt: a real PDF document showing the 60-column receipt in a
// monospace font embedded in the file (only the glyphs the receipt uses), so every
// column lines up as in the text and every character shows as typed. A line wider
// than the page goes on in further lines. jsPDF and the font load on first use.

const PAGE = { width: 595.28, height: 841.89 }; // A4 in points
const MARGIN = 40;
const FONT_SIZE = 10;
const LINE_HEIGHT = 12;
/** Stands for a character the font has no glyph for (emoji, Chinese script): its own replacement sign. */
export const MISSING_GLYPH = "\uFFFD";

/**
 * Breaks a line into pieces of at most `columns` characters, at a blank where there
 * is one; a continuation keeps the line's own indentation. Nothing is dropped but the
 * blanks a break falls on.
 */
export function wrapColumns(line: string, columns: number): string[] {
  const chars = Array.from(line);
  if (chars.length <= columns) return [line];
  let lead = 0;
  while (lead < chars.length && chars[lead] === " ") lead++;
  const indent = " ".repeat(Math.min(lead, Math.floor(columns / 2)));
  const out: string[] = [];
  let rest = chars;
  let prefix = "";
  // On the first piece a break never falls inside the indentation.
  let from = lead + 1;
  for (;;) {
    const room = columns - prefix.length;
    if (rest.length <= room) {
      out.push(prefix + rest.join(""));
      break;
    }
    let cut = -1;
    for (let i = room; i >= from; i--) {
      if (rest[i] === " ") {
        cut = i;
        break;
      }
    }
    const piece = cut > 0 ? rest.slice(0, cut) : rest.slice(0, room);
    out.push(prefix + piece.join("").trimEnd());
    rest = rest.slice(piece.length);
    while (rest.length > 0 && rest[0] === " ") rest = rest.slice(1);
    if (rest.length === 0) break;
    prefix = indent;
    from = 1;
  }
  return out;
}

export async function buildReceiptPdf(order: Order, settings: Settings, now: Moment): Promise<Blob> {
  const [{ jsPDF }, font] = await Promise.all([import("jspdf"), import("./receiptFont")]);
  const doc = new jsPDF({ unit: "pt", format: "a4", orientation: "portrait" });
  doc.addFileToVFS(font.RECEIPT_FONT_FILE, font.RECEIPT_FONT_BASE64);
  doc.addFont(font.RECEIPT_FONT_FILE, font.RECEIPT_FONT_NAME, "normal");
  doc.setFont(font.RECEIPT_FONT_NAME, "normal");
  doc.setFontSize(FONT_SIZE);
  // The document title lives in the file's information block, which knows Latin-1 only.
  const title = Array.from(`Struk ${order.id}`, (c) => ((c.codePointAt(0) ?? 0) > 0xff ? "?" : c)).join("");
  doc.setProperties({ title, creator: "Quillora" });

  // The font's own table of characters → glyphs (jsPDF reads it from the file).
  const glyphs: Record<number, number | undefined> = doc.getFont().metadata?.cmap?.unicode?.codeMap ?? {};
  const known = Object.keys(glyphs).length > 0;
  const shown = (line: string) =>
    known ? Array.from(line, (c) => (hasGlyph(glyphs, c) ? c : MISSING_GLYPH)).join("") : line;
  const columns = Math.floor((PAGE.width - 2 * MARGIN) / (doc.getStringUnitWidth("M") * FONT_SIZE));
  const lines = buildPdfReceiptLines(order, settings, now).flatMap((line) =>
    wrapColumns(shown(line), columns),
  );

  const perPage = Math.floor((PAGE.height - 2 * MARGIN) / LINE_HEIGHT);
  for (let start = 0; start < lines.length; start += perPage) {
    if (start > 0) doc.addPage();
    lines.slice(start, start + perPage).forEach((line, i) => {
      doc.text(line, MARGIN, MARGIN + FONT_SIZE + i * LINE_HEIGHT);
    });
  }
  const bytes = doc.output("arraybuffer");
  return new Blob([bytes], { type: "application/pdf" });
}

function hasGlyph(glyphs: Record<number, number | undefined>, char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  // Blanks and line ends carry no glyph of their own worth checking.
  return code < 0x20 || (glyphs[code] ?? 0) > 0;
}
