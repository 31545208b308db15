// The receipt PDF's monospace font, DejaVu Sans Mono (Bitstream Vera licence, see
// fonts/LICENSE-DejaVu.txt), held in the chunk that only the PDF save loads.
import fontDataUrl from "./fonts/DejaVuSansMono.ttf?inline";

export const RECEIPT_FONT_FILE = "DejaVuSansMono.ttf";
export const RECEIPT_FONT_NAME = "DejaVuSansMono";
/** The font file in Base64, as jsPDF's virtual file system takes it. */
export const RECEIPT_FONT_BASE64 = fontDataUrl.slice(fontDataUrl.indexOf(",") + 1);
