/*
 * Draws the dashboard figures into a jsPDF document and returns the result as a PDF Blob. One
 * PdfPen is handed from step to step, and its y is the shared cursor: each block starts there and
 * leaves it where the next block may begin. The header comes first, then the summary boxes, then
 * the margin boxes with the category table and the top products, which appear when they have rows.
 * Footers are drawn last, because they print the total page count. Text passes through latin1 just
 * before it is drawn, so callers pass plain strings.
 */
import type { jsPDF } from "jspdf";
import type { LogSink } from "../../lib/logger";
import { formatRupiah } from "../../lib/money";
import { formatIdDateTime, plainValue } from "../../domain/printedValues";
import { DEFAULT_COMPANY_NAME } from "../../storage/defaultSettings";
import { formatPercent, MARGIN_FAIR, MARGIN_GOOD, marginColor } from "./dashboardFigures";
import { type DashboardReportInput, FOOTER_TEXT, reportAuthor } from "./dashboardReportText";

// The dashboard's A4 report, drawn in millimetres with the standard Helvetica faces.
// jsPDF is loaded on first use.

type Rgb = [number, number, number];

const PAGE_HEIGHT = 297;
const LEFT = 15;
const RIGHT = 195;
const TOP = 15;
/** Content never goes below this line; the footer sits under it. */
const CONTENT_LIMIT = PAGE_HEIGHT - 20;
const FOOTER_RULE_Y = 282;
const FOOTER_TEXT_Y = 287;
const LOGO_SIZE = 30;
const HEADER_X_WITH_LOGO = 70;

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const GREY_RULE: Rgb = [200, 200, 200];
const GREEN: Rgb = [0, 255, 136];
const RED: Rgb = [255, 107, 107];
const CYAN: Rgb = [0, 212, 255];
const YELLOW: Rgb = [255, 230, 109];

export { FOOTER_TEXT };
export const CATEGORY_NAME_MAX = 20;
export const PRODUCT_NAME_MAX = 25;

/**
 * Picks the colour by comparing marginColor's result with the two exported constants, so the
 * thresholds stay in one place. Any other result falls through to RED.
 */
function marginRgb(margin: number): Rgb {
  const colour = marginColor(margin);
  if (colour === MARGIN_GOOD) return GREEN;
  if (colour === MARGIN_FAIR) return YELLOW;
  return RED;
}

/** The name's first characters and "..." when it is longer than the cut. */
export function cutName(name: string, max: number): string {
  // Array.from splits by code point, so a cut never lands inside a surrogate pair. With max 20, a
  // name of 20 characters stays whole, while one of 21 becomes 20 characters plus the dots, 23 in
  // all.
  const chars = Array.from(name);
  return chars.length > max ? `${chars.slice(0, max).join("")}...` : name;
}

// The standard faces know the Latin-1 range only; anything beyond shows as "?".
function latin1(text: string): string {
  // Working by code point turns an emoji into one "?" instead of two.
  return Array.from(text, (c) => ((c.codePointAt(0) ?? 0) > 0xff ? "?" : c)).join("");
}

/** The jsPDF image format of a data URL: its image subtype, upper-cased, "JPG" for JPEG; else "PNG". */
export function logoImageFormat(dataUrl: string): string {
  // "data:image/jpeg;base64,..." captures "jpeg" and ends as "JPG". A URL with a further parameter
  // before ";base64," does not match and counts as "PNG".
  const m = /^data:image\/([^;,]+);base64,/.exec(dataUrl);
  if (!m) return "PNG";
  const format = m[1].toUpperCase();
  return format === "JPEG" ? "JPG" : format;
}

type FontStyle = "normal" | "bold" | "italic";

/**
 * Wraps the document with a vertical cursor. The drawing methods take explicit positions and leave
 * y alone; apart from the reset in need, callers must advance it themselves.
 */
class PdfPen {
  y = TOP;

  constructor(readonly doc: jsPDF) {}

  /** Starts a new page when n more millimetres would pass the content limit. */
  need(n: number): void {
    // With the limit at 277, y 270 and n 12 give 282 and start a new page at y 15. Reaching
    // exactly 277 still fits.
    if (this.y + n > CONTENT_LIMIT) {
      this.doc.addPage();
      this.y = TOP;
    }
  }

  /**
   * Font, size and colour are set on each call because jsPDF keeps them as document state;
   * otherwise a white box label would tint the text after it.
   */
  text(value: string, x: number, y: number, style: FontStyle, size: number, colour: Rgb = BLACK): void {
    this.doc.setFont("helvetica", style);
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
    this.doc.text(latin1(value), x, y);
  }

  centred(value: string, x: number, y: number, style: FontStyle, size: number, colour: Rgb): void {
    this.doc.setFont("helvetica", style);
    this.doc.setFontSize(size);
    this.doc.setTextColor(...colour);
    this.doc.text(latin1(value), x, y, { align: "center" });
  }

  rule(y: number, colour: Rgb = GREY_RULE): void {
    this.doc.setDrawColor(...colour);
    this.doc.setLineWidth(0.5);
    this.doc.line(LEFT, y, RIGHT, y);
  }

  fill(colour: Rgb): void {
    this.doc.setFillColor(...colour);
  }
}

/**
 * The summary boxes use colour as the whole background under white text; the margin boxes use it
 * just for the strip at the left edge.
 */
interface Box {
  label: string;
  value: string;
  colour: Rgb;
}

/**
 * Left edges of the two box columns. Boxes are 85 wide, so they span 15 to 100 and 110 to 195,
 * ending at RIGHT with a gap of 10.
 */
const COLUMNS = [LEFT, 110];

/**
 * Moves the cursor down 16 in all. The need passed in is larger than that, so a title is not left
 * at the foot of a page without room for content below it.
 */
function section(pen: PdfPen, title: string, need: number): void {
  pen.need(need);
  pen.text(title, LEFT, pen.y, "bold", 16);
  pen.y += 8;
  pen.rule(pen.y);
  pen.y += 8;
}

function summaryBoxes(pen: PdfPen, boxes: Box[]): void {
  const top = pen.y;
  boxes.forEach((box, i) => {
    const x = COLUMNS[i % 2];
    // Boxes fill row by row: index 3 gives column 110 and top + 26, the second row.
    const y = top + Math.floor(i / 2) * 26;
    pen.fill(box.colour);
    pen.doc.roundedRect(x, y, 85, 18, 3, 3, "F");
    pen.text(box.label, x + 4, y + 6, "normal", 10, WHITE);
    pen.text(box.value, x + 4, y + 13, "bold", 14, WHITE);
  });
  // The step is fixed for two rows: the second ends at 26 + 18 = 44, which leaves 13 before the
  // next section. More than four boxes would need a larger step.
  pen.y = top + 57;
}

function marginBoxes(pen: PdfPen, boxes: Box[]): void {
  const top = pen.y;
  boxes.forEach((box, i) => {
    const x = COLUMNS[i % 2];
    const y = top + Math.floor(i / 2) * 28;
    pen.fill([245, 245, 245]);
    pen.doc.roundedRect(x, y, 85, 20, 3, 3, "F");
    // The strip goes on after the grey card, since later shapes cover earlier ones.
    pen.fill(box.colour);
    pen.doc.rect(x, y, 4, 20, "F");
    pen.text(box.label, x + 7, y + 7, "normal", 9, [100, 100, 100]);
    pen.text(box.value, x + 7, y + 15, "bold", 13);
  });
  // Two rows end at 28 + 20 = 48, so 61 leaves the same gap of 13 as the summary boxes.
  pen.y = top + 61;
}

function headingBand(pen: PdfPen, headings: [string, number][]): void {
  pen.fill([240, 240, 240]);
  // The band runs from 7 above the text baseline to 2 below it, and is filled before the headings
  // so that it does not hide them.
  pen.doc.rect(LEFT, pen.y - 7, 180, 9, "F");
  for (const [heading, x] of headings) pen.text(heading, x, pen.y, "bold", 10);
  pen.y += 12;
}

/** Before every row but the first: a grey rule above it. */
function rowStart(pen: PdfPen, need: number, index: number): void {
  // The page check comes before the rule, so the rule lands on the same page as its row.
  pen.need(need);
  if (index > 0) {
    pen.rule(pen.y - 4);
    pen.y += 3;
  }
}

function drawHeader(pen: PdfPen, input: DashboardReportInput, console: LogSink): void {
  const logo = typeof input.settings?.receiptLogo === "string" ? input.settings.receiptLogo : "";
  if (logo.startsWith("data:")) {
    try {
      pen.doc.addImage(logo, logoImageFormat(logo), LEFT, TOP, LOGO_SIZE, LOGO_SIZE);
    } catch (err) {
      console.error("Error adding logo to PDF:", err);
    }
  }
  const x = logo !== "" ? HEADER_X_WITH_LOGO : LEFT;
  // An empty name also falls back to the default, because || tests for any falsy value.
  const company = plainValue(input.settings?.companyName) || DEFAULT_COMPANY_NAME;
  pen.text(company, x, 15, "bold", 20);
  pen.text("DASHBOARD REPORT", x, 23, "bold", 14);
  pen.text(`Periode: ${plainValue(input.periodLabel)}`, x, 30, "normal", 10);
  pen.text(`${formatIdDateTime(input.now)} | ${reportAuthor(input.username)}`, x, 36, "normal", 10);
  // With a logo the line sits at 45, the logo's bottom edge (15 + 30); without one, 40 clears the
  // last text at 36. The content then starts at 53 or 48.
  const lineY = logo !== "" ? 45 : 40;
  pen.rule(lineY, BLACK);
  pen.y = lineY + 8;
}

function drawCategoryTable(pen: PdfPen, input: DashboardReportInput): void {
  section(pen, "OMSET PER KATEGORI", 60);
  headingBand(pen, [
    ["Kategori", 17],
    ["Revenue", 67],
    ["Cost", 107],
    ["Profit", 142],
    ["Margin", 177],
  ]);
  // Rows after the first take 12 each: 3 from rowStart and 9 here. Without a logo the first row
  // stands at 226 and four rows fit; the fifth would need 271 + 12 = 283, past 277, and opens a
  // new page.
  input.figures.categoryRows.forEach((row, i) => {
    rowStart(pen, 12, i);
    pen.text(cutName(plainValue(row.name), CATEGORY_NAME_MAX), 17, pen.y, "bold", 10);
    pen.text(formatRupiah(row.revenue), 67, pen.y, "normal", 10);
    pen.text(formatRupiah(row.cost), 107, pen.y, "normal", 10);
    pen.text(formatRupiah(row.profit), 142, pen.y, "normal", 10);
    pen.text(`${formatPercent(row.margin)}%`, 177, pen.y, "bold", 10, marginRgb(row.margin));
    pen.doc.setTextColor(...BLACK);
    pen.y += 9;
  });
  pen.y += 5;
}

function drawTopProducts(pen: PdfPen, input: DashboardReportInput): void {
  section(pen, "TOP 10 PRODUK TERLARIS", 60);
  headingBand(pen, [
    ["Rank", 17],
    ["Produk", 30],
    ["Terjual", 125],
    ["Revenue", 165],
  ]);
  // The rank is the position in the list, so the rows must arrive already sorted. This loop sets
  // no limit of its own on their number.
  input.figures.topProducts.forEach((row, i) => {
    rowStart(pen, 11, i);
    pen.fill(GREEN);
    // The disc is centred 2 above the baseline so that the small rank number sits in its middle;
    // it must be drawn before the number.
    pen.doc.circle(20, pen.y - 2, 3.5, "F");
    pen.centred(String(i + 1), 20, pen.y, "bold", 8, WHITE);
    pen.text(cutName(plainValue(row.productName), PRODUCT_NAME_MAX), 30, pen.y, "bold", 10);
    pen.text(`${row.quantity} unit`, 125, pen.y, "normal", 10);
    pen.text(formatRupiah(row.revenue), 165, pen.y, "normal", 10);
    pen.y += 9;
  });
  pen.y += 5;
}

/**
 * Runs once all content is placed, as the total is not known earlier. It returns to each page with
 * setPage, and 105 is the middle of the 210 mm wide sheet.
 */
function drawFooters(pen: PdfPen): void {
  const pages = pen.doc.getNumberOfPages();
  for (let i = 1; i <= pages; i++) {
    pen.doc.setPage(i);
    pen.rule(FOOTER_RULE_Y);
    pen.centred(
      `${FOOTER_TEXT} - Halaman ${i} dari ${pages}`,
      105,
      FOOTER_TEXT_Y,
      "italic",
      9,
      [150, 150, 150],
    );
  }
}

/** Draws the whole report; a logo that cannot be drawn is logged and left out. */
export async function buildDashboardPdf(input: DashboardReportInput, console: LogSink = globalThis.console) {
  // The import at the top is a type only and vanishes at compile time; this one loads the library
  // when a report is built.
  const { jsPDF } = await import("jspdf");
  const doc = new jsPDF({ unit: "mm", format: "a4", orientation: "portrait" });
  doc.setProperties({
    title: latin1(`Dashboard Report - ${plainValue(input.periodLabel)}`),
    creator: "Quillora",
  });
  const pen = new PdfPen(doc);
  const { figures } = input;
  const label = plainValue(input.periodLabel);
  drawHeader(pen, input, console);

  section(pen, "RINGKASAN", 50);
  summaryBoxes(pen, [
    { label: `Pendapatan ${label}`, value: formatRupiah(figures.revenue), colour: GREEN },
    { label: "Total Transaksi", value: String(figures.transactions), colour: RED },
    { label: "Total Produk", value: String(figures.productCount), colour: CYAN },
    { label: "Stok Menipis", value: String(figures.lowStockCount), colour: YELLOW },
  ]);

  // The margin boxes and the category table appear or disappear together; the top products below
  // are decided separately.
  if (figures.categoryRows.length > 0) {
    section(pen, "MARGIN & PROFIT", 50);
    marginBoxes(pen, [
      { label: "Total Revenue", value: formatRupiah(figures.totalRevenue), colour: GREEN },
      { label: "Total Cost", value: formatRupiah(figures.totalCost), colour: RED },
      { label: "Total Profit", value: formatRupiah(figures.totalProfit), colour: CYAN },
      {
        label: "Margin",
        value: `${formatPercent(figures.overallMargin)}%`,
        colour: marginRgb(figures.overallMargin),
      },
    ]);
    drawCategoryTable(pen, input);
  }
  if (figures.topProducts.length > 0) drawTopProducts(pen, input);
  drawFooters(pen);
  return new Blob([doc.output("arraybuffer")], { type: "application/pdf" });
}
