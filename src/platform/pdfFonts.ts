import type { PdfFonts } from './pdfLayout';

// For the browser's PDF layout only. DroidSansFallbackFull holds the CJK block; DejaVuSans the
// Latin letters, typographic punctuation and U+FFFD it lacks; NanumSquare the Hangul neither has.
const CJK_FONT = require('../../assets/fonts/DroidSansFallbackFull.ttf');
const LATIN_FONT = require('../../assets/fonts/DejaVuSans.ttf');
const HANGUL_FONT = require('../../assets/fonts/NanumSquareR.ttf');

let loading: Promise<PdfFonts> | null = null;
let loadingHangul: Promise<Uint8Array> | null = null;

/** A bundled file's address: the web bundler gives the URL itself, or a record holding it. */
function addressOf(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const record = asset as { uri?: unknown; default?: unknown } | null;
  if (record && typeof record.uri === 'string') return record.uri;
  if (record && typeof record.default === 'string') return record.default;
  throw new Error('PDF 字体文件不可用');
}

async function bytesOf(asset: unknown): Promise<Uint8Array> {
  const response = await fetch(addressOf(asset));
  if (!response.ok) throw new Error(`PDF 字体加载失败（HTTP ${response.status}）`);
  return new Uint8Array(await response.arrayBuffer());
}

function hangulFont(): Promise<Uint8Array> {
  if (!loadingHangul) {
    loadingHangul = bytesOf(HANGUL_FONT);
    loadingHangul.catch(() => {
      loadingHangul = null;
    });
  }
  return loadingHangul;
}

/** The fonts of a PDF; the Hangul font only for a document that holds Hangul. */
export async function loadPdfFonts({ hangul = false }: { hangul?: boolean } = {}): Promise<PdfFonts> {
  if (!loading) {
    loading = Promise.all([bytesOf(CJK_FONT), bytesOf(LATIN_FONT)]).then(([cjk, latin]) => ({ cjk, latin }));
    // A failed load is tried again by the next PDF.
    loading.catch(() => {
      loading = null;
    });
  }
  const [base, extra] = await Promise.all([loading, hangul ? hangulFont() : undefined]);
  return extra ? { ...base, hangul: extra } : base;
}
