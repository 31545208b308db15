// Reads back what an uncompressed jsPDF document shows: per page, each text drawn
// with its position in millimetres from the top left, its face, size and colour.
// Texts of the standard fonts are read as written; texts of an embedded font
// (glyph ids in hexadecimal) through the font's own character map, as a PDF reader
// copies them (a glyph the map lacks reads as U+0000). Enough for tests of our own
// receipts and reports; not a general PDF reader.

export interface PdfText {
  text: string;
  /** Millimetres from the left and from the top of an A4 page (the baseline). */
  x: number;
  y: number;
  font: string;
  size: number;
  /** Fill colour as RGB 0-255. */
  colour: [number, number, number];
}

export interface PdfPage {
  texts: PdfText[];
}

const PT_TO_MM = 25.4 / 72;
const A4_HEIGHT_MM = 297;

function objectBody(pdf: string, id: string): string {
  const m = new RegExp(`(?:^|\\n)${id} 0 obj\\s*([\\s\\S]*?)\\nendobj`).exec(pdf);
  if (!m) throw new Error(`PDF object ${id} not found`);
  return m[1];
}

function streamOf(body: string): string {
  const m = /stream\r?\n([\s\S]*?)\r?\nendstream/.exec(body);
  if (!m) throw new Error("PDF object has no stream");
  if (/\/Filter/.test(body.slice(0, body.indexOf("stream")))) throw new Error("compressed stream");
  return m[1];
}

function unescapeString(body: string): string {
  return body.replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_m, code: string) => {
    const named: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" };
    if (code in named) return named[code];
    if (/^[0-7]+$/.test(code)) return String.fromCharCode(Number.parseInt(code, 8));
    return code;
  });
}

const round = (v: number) => Math.round(v * 100) / 100;

interface PdfFont {
  name: string;
  /** Glyph id (four hexadecimal digits, lower case) to text, for an embedded font. */
  toUnicode?: Map<string, string>;
}

function unicodeMap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, glyph, utf16] of block[1].matchAll(/<([0-9a-f]{4})><([0-9a-f]+)>/gi)) {
      const units = utf16.match(/.{4}/g)?.map((u) => Number.parseInt(u, 16)) ?? [];
      map.set(glyph.toLowerCase(), String.fromCharCode(...units));
    }
  }
  return map;
}

function fontsOf(pdf: string, resourcesId: string): Map<string, PdfFont> {
  const fonts = new Map<string, PdfFont>();
  const resources = objectBody(pdf, resourcesId);
  for (const m of resources.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
    const body = objectBody(pdf, m[2]);
    const base = /\/BaseFont \/([\w-]+)/.exec(body);
    const cmap = /\/ToUnicode (\d+) 0 R/.exec(body);
    fonts.set(m[1], {
      name: base ? base[1] : m[1],
      toUnicode: cmap ? unicodeMap(streamOf(objectBody(pdf, cmap[1]))) : undefined,
    });
  }
  return fonts;
}

function glyphText(hex: string, font: PdfFont | undefined): string {
  const glyphs = hex.toLowerCase().match(/.{4}/g) ?? [];
  return glyphs.map((g) => font?.toUnicode?.get(g) ?? "\u0000").join("");
}

function readContent(content: string, fonts: Map<string, PdfFont>): PdfText[] {
  const texts: PdfText[] = [];
  let current: PdfFont | undefined;
  let font = "";
  let size = 0;
  let colour: [number, number, number] = [0, 0, 0];
  let x = 0;
  let y = 0;
  const ops =
    /\/(F\d+) ([\d.]+) Tf|([\d.]+) ([\d.]+) ([\d.]+) rg|(?:^|\n)([\d.]+) g(?=\n)|([-\d.]+) ([-\d.]+) Td|\(((?:\\[\s\S]|[^\\)])*)\) Tj|<([0-9A-Fa-f]*)> Tj/g;
  for (const m of content.matchAll(ops)) {
    if (m[1]) {
      current = fonts.get(m[1]);
      font = current?.name ?? m[1];
      size = Number(m[2]);
    } else if (m[3]) {
      colour = [m[3], m[4], m[5]].map((c) => Math.round(Number(c) * 255)) as [number, number, number];
    } else if (m[6]) {
      const g = Math.round(Number(m[6]) * 255);
      colour = [g, g, g];
    } else if (m[7]) {
      x = Number(m[7]);
      y = Number(m[8]);
    } else if (m[9] !== undefined || m[10] !== undefined) {
      texts.push({
        text: m[9] !== undefined ? unescapeString(m[9]) : glyphText(m[10], current),
        x: round(x * PT_TO_MM),
        y: round(A4_HEIGHT_MM - y * PT_TO_MM),
        font,
        size,
        colour,
      });
    }
  }
  return texts;
}

/** The pages of the document, in order, with the texts each shows. */
export function readPdfPages(bytes: Uint8Array | ArrayBuffer): PdfPage[] {
  const pdf = Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes).toString("latin1");
  const pagesObject = /\/Type \/Pages\s*\/Kids \[([^\]]*)\]/.exec(pdf);
  if (!pagesObject) throw new Error("no page tree");
  const pageIds = [...pagesObject[1].matchAll(/(\d+) 0 R/g)].map((m) => m[1]);
  return pageIds.map((id) => {
    const page = objectBody(pdf, id);
    const resources = /\/Resources (\d+) 0 R/.exec(page);
    const contents = /\/Contents (\d+) 0 R/.exec(page);
    if (!resources || !contents) throw new Error(`page ${id} has no resources or contents`);
    return { texts: readContent(streamOf(objectBody(pdf, contents[1])), fontsOf(pdf, resources[1])) };
  });
}

/** Every text of every page, in drawing order. */
export function pdfTexts(pages: PdfPage[]): string[] {
  return pages.flatMap((p) => p.texts.map((t) => t.text));
}
