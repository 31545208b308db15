export { DEFAULT_STORE_NAME, formatThermalDateTime } from "./common";
export {
  pdfFileName,
  pos80FileName,
  receiptHtmlFileName,
  receiptImageFileName,
  receiptTextFileName,
  receiptTextShareFileName,
  receiptTextTimedFileName,
} from "./fileNames";
export { pageMethodLabel, pdfMethodLabel, pos80MethodLabel, receiptTextMethodLabel } from "./labels";
export { buildPdfReceiptLines, buildPdfText } from "./pdfText";
export { buildPos80Text, ESC_POS, pos80Bytes } from "./pos80";
export { ReceiptPreview, type ReceiptPreviewProps } from "./ReceiptPreview";
export { buildReceiptText } from "./receiptText";
export { buildShareText } from "./shareText";
export { buildThermalMarkup, thermalValue } from "./thermal";
