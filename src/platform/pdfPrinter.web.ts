import { exportFiles } from './exportFiles';
import { containsHangul } from './pdfText';
import type { PdfPrintRequest } from './pdfTypes';

export type { PdfDocumentInfo, PdfExportDocument, PdfPrintRequest } from './pdfTypes';

let sequence = 0;

/**
 * The browser's print gives no file, so the page is laid out here from the same document, with
 * embedded fonts that hold the Chinese text. pdf-lib and the fonts load on the first PDF only.
 */
export async function printToPdfFile(request: PdfPrintRequest): Promise<string> {
  const [{ layoutExportPdf }, { loadPdfFonts }] = await Promise.all([import('./pdfLayout'), import('./pdfFonts')]);
  const { heading, metaLine, content, label } = request.document;
  const fonts = await loadPdfFonts({ hangul: containsHangul([heading, metaLine, content, label]) });
  const bytes = await layoutExportPdf(request.document, fonts);
  sequence += 1;
  const folder = exportFiles.cacheDirectory() ?? 'memory://cache/';
  const uri = `${folder}print-${Date.now().toString(36)}-${sequence}.pdf`;
  await exportFiles.writeBytes(uri, bytes);
  return uri;
}
