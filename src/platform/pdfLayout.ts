// Lays an export out as an A4 PDF with pdf-lib, and writes document information into a PDF.
// Loaded only when a PDF is made: pdf-lib and the fonts are heavy.
import fontkit from '@pdf-lib/fontkit';
import { PDFDict, PDFDocument, PDFHexString, PDFName, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib/cjs/index';

import { isHangul, printableText } from './pdfText';
import type { PdfDocumentInfo, PdfExportDocument } from './pdfTypes';
import { pruneTrueType } from './trueTypePrune';

const MM = 72 / 25.4;
/** A CSS pixel in print is 0.75 pt. */
const PX = 0.75;
const A4: [number, number] = [595.28, 841.89];
const MARGIN = { top: 18 * MM, side: 16 * MM, bottom: 22 * MM };
const REPLACEMENT = 0xfffd;

function hex(colour: string): RGB {
  const value = Number.parseInt(colour.slice(1), 16);
  return rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
}

const STYLE = {
  heading: { size: 26 * PX, lineHeight: 1.25, colour: hex('#111821'), after: 8 * MM },
  meta: { size: 11 * PX, lineHeight: 1.72, colour: hex('#68788a'), after: 10 * MM },
  content: { size: 14 * PX, lineHeight: 1.72, colour: hex('#19202a') },
  label: { size: 8 * PX, spacing: 0.2 * PX, colour: hex('#ff8a3d'), right: 12 * MM, bottom: 8 * MM },
};

export interface PdfFonts {
  /** TrueType with the CJK block. */
  cjk: Uint8Array;
  /** TrueType with Latin, general punctuation and U+FFFD. */
  latin: Uint8Array;
  /** TrueType with the Hangul syllables and jamo; loaded only for a document that holds Hangul. */
  hangul?: Uint8Array;
}

interface Glyph {
  text: string;
  font: PDFFont;
}

interface FontChooser {
  glyph(codePoint: number): Glyph;
}

function isCjk(codePoint: number): boolean {
  return (
    (codePoint >= 0x2e80 && codePoint <= 0x9fff) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7af) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xffef) ||
    (codePoint >= 0x20000 && codePoint <= 0x3ffff)
  );
}

interface ParsedFont {
  hasGlyphForCodePoint(codePoint: number): boolean;
  glyphForCodePoint(codePoint: number): { id: number };
}

type Slot = 'cjk' | 'latin' | 'hangul';
type ParsedFonts = Partial<Record<Slot, ParsedFont>> & Record<'cjk' | 'latin', ParsedFont>;

/**
 * Which font draws a code point: Hangul from the Hangul font (so a word keeps one face), other CJK
 * text from the CJK font, the rest from the Latin one, each falling back on the others, else U+FFFD.
 */
function pickFont(codePoint: number, fonts: ParsedFonts): { slot: Slot; codePoint: number } {
  const order: Slot[] = isHangul(codePoint) ? ['hangul', 'cjk', 'latin'] : isCjk(codePoint) ? ['cjk', 'latin', 'hangul'] : ['latin', 'cjk', 'hangul'];
  const slot = order.find((each) => fonts[each]?.hasGlyphForCodePoint(codePoint));
  if (slot) return { slot, codePoint };
  return { slot: fonts.latin.hasGlyphForCodePoint(REPLACEMENT) ? 'latin' : 'cjk', codePoint: REPLACEMENT };
}

function parseFonts(bytes: PdfFonts): ParsedFonts {
  const parsed: ParsedFonts = { cjk: fontkit.create(bytes.cjk), latin: fontkit.create(bytes.latin) };
  if (bytes.hangul) parsed.hangul = fontkit.create(bytes.hangul);
  return parsed;
}

function chooser(embedded: Partial<Record<Slot, PDFFont>> & Record<'latin', PDFFont>, choices: Map<number, { slot: Slot; codePoint: number }>): FontChooser {
  const cache = new Map<number, Glyph>();
  return {
    glyph(codePoint) {
      let glyph = cache.get(codePoint);
      if (!glyph) {
        const choice = choices.get(codePoint) ?? { slot: 'latin' as Slot, codePoint: REPLACEMENT };
        glyph = { text: String.fromCodePoint(choice.codePoint), font: embedded[choice.slot] ?? embedded.latin };
        cache.set(codePoint, glyph);
      }
      return glyph;
    },
  };
}

/** Embeds each font that draws something, cut down to the glyphs of the document (see trueTypePrune). */
async function embedFonts(doc: PDFDocument, bytes: PdfFonts, parsed: ParsedFonts, texts: readonly string[]): Promise<FontChooser> {
  const choices = new Map<number, { slot: Slot; codePoint: number }>();
  const used: Record<Slot, Set<number>> = { cjk: new Set(), latin: new Set(), hangul: new Set() };
  for (const text of [...texts, ' ']) {
    for (const char of text) {
      const codePoint = char.codePointAt(0) ?? REPLACEMENT;
      if (choices.has(codePoint) || codePoint === 0x0a) continue;
      const choice = pickFont(codePoint, parsed);
      choices.set(codePoint, choice);
      used[choice.slot].add((parsed[choice.slot] as ParsedFont).glyphForCodePoint(choice.codePoint).id);
    }
  }
  const embed = (slot: Slot) => {
    const font = bytes[slot];
    return font && (slot !== 'hangul' || used.hangul.size > 0) ? doc.embedFont(pruneTrueType(font, used[slot]), { subset: false }) : undefined;
  };
  const [cjk, latin, hangul] = await Promise.all([embed('cjk'), embed('latin'), embed('hangul')]);
  return chooser({ cjk, latin: latin as PDFFont, hangul }, choices);
}

interface Token {
  glyphs: Glyph[];
  space: boolean;
}

/** Words of Latin text stay together; CJK characters may break anywhere; blanks are break points. */
function tokenize(line: string, fonts: FontChooser): Token[] {
  const tokens: Token[] = [];
  let word: Glyph[] = [];
  const flush = () => {
    if (word.length) tokens.push({ glyphs: word, space: false });
    word = [];
  };
  for (const char of line) {
    const codePoint = char.codePointAt(0) ?? REPLACEMENT;
    if (char === ' ' || char === '\t' || char === '\u3000') {
      flush();
      tokens.push({ glyphs: [fonts.glyph(char === '\u3000' ? 0x3000 : 0x20)], space: true });
    } else if (isCjk(codePoint)) {
      flush();
      tokens.push({ glyphs: [fonts.glyph(codePoint)], space: false });
    } else {
      word.push(fonts.glyph(codePoint));
    }
  }
  flush();
  return tokens;
}

function width(glyphs: readonly Glyph[], size: number): number {
  return glyphs.reduce((sum, glyph) => sum + glyph.font.widthOfTextAtSize(glyph.text, size), 0);
}

/** Greedy filling; a word wider than the line is broken between its characters. */
export function wrapLine(line: string, fonts: FontChooser, size: number, maxWidth: number): Glyph[][] {
  const lines: Glyph[][] = [];
  let current: Glyph[] = [];
  let currentWidth = 0;
  const push = () => {
    while (current.length && current[current.length - 1].text === ' ') current.pop();
    lines.push(current);
    current = [];
    currentWidth = 0;
  };
  for (const token of tokenize(line, fonts)) {
    const tokenWidth = width(token.glyphs, size);
    if (token.space && current.length === 0) continue;
    if (currentWidth + tokenWidth <= maxWidth) {
      current.push(...token.glyphs);
      currentWidth += tokenWidth;
      continue;
    }
    if (token.space) {
      push();
      continue;
    }
    if (current.length) push();
    if (tokenWidth <= maxWidth) {
      current.push(...token.glyphs);
      currentWidth = tokenWidth;
      continue;
    }
    for (const glyph of token.glyphs) {
      const glyphWidth = width([glyph], size);
      if (current.length && currentWidth + glyphWidth > maxWidth) push();
      current.push(glyph);
      currentWidth += glyphWidth;
    }
  }
  if (current.length || lines.length === 0) push();
  return lines;
}

function drawGlyphs(page: PDFPage, glyphs: readonly Glyph[], x: number, y: number, size: number, colour: RGB, spacing = 0): void {
  let at = x;
  let run = '';
  let runFont: PDFFont | null = null;
  let runStart = x;
  const flush = () => {
    if (run && runFont) page.drawText(run, { x: runStart, y, size, font: runFont, color: colour });
    run = '';
  };
  for (const glyph of glyphs) {
    if (spacing || glyph.font !== runFont) {
      flush();
      runFont = glyph.font;
      runStart = at;
    }
    run += glyph.text;
    at += glyph.font.widthOfTextAtSize(glyph.text, size) + spacing;
  }
  flush();
}

async function writeInfo(doc: PDFDocument, info: PdfDocumentInfo): Promise<void> {
  doc.setTitle(info.title);
  doc.setProducer('Nulvane');
  doc.setCreator('Nulvane');
  const dict = doc.context.lookup(doc.context.trailerInfo.Info, PDFDict);
  for (const [name, value] of info.entries) dict.set(PDFName.of(name), PDFHexString.fromText(value));
}

export async function layoutExportPdf(source: PdfExportDocument, fontBytes: PdfFonts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const parsed = parseFonts(fontBytes);
  const canDraw = (codePoint: number) => (Object.values(parsed) as ParsedFont[]).some((font) => font.hasGlyphForCodePoint(codePoint));
  const printable = (text: string) => printableText(text, canDraw);
  const model = { ...source, heading: printable(source.heading), metaLine: printable(source.metaLine), content: printable(source.content), label: printable(source.label) };
  const fonts = await embedFonts(doc, fontBytes, parsed, [model.heading, model.metaLine, model.content, model.label]);
  const [pageWidth, pageHeight] = A4;
  const textWidth = pageWidth - 2 * MARGIN.side;

  let page = doc.addPage(A4);
  let top = pageHeight - MARGIN.top;
  const block = (text: string, style: { size: number; lineHeight: number; colour: RGB }) => {
    const advance = style.size * style.lineHeight;
    for (const source of text.split('\n')) {
      for (const glyphs of wrapLine(source, fonts, style.size, textWidth)) {
        if (top - advance < MARGIN.bottom) {
          page = doc.addPage(A4);
          top = pageHeight - MARGIN.top;
        }
        // The baseline sits where a browser puts it in a line box of this height.
        const baseline = top - (advance - style.size) / 2 - style.size * 0.86;
        drawGlyphs(page, glyphs, MARGIN.side, baseline, style.size, style.colour);
        top -= advance;
      }
    }
  };

  block(model.heading, STYLE.heading);
  top -= STYLE.heading.after;
  block(model.metaLine, STYLE.meta);
  top -= STYLE.meta.after;
  block(model.content, STYLE.content);

  const labelGlyphs = [...model.label].map((char) => fonts.glyph(char.codePointAt(0) ?? REPLACEMENT));
  const labelWidth = width(labelGlyphs, STYLE.label.size) + STYLE.label.spacing * (labelGlyphs.length - 1);
  for (const each of doc.getPages()) {
    drawGlyphs(each, labelGlyphs, pageWidth - STYLE.label.right - labelWidth, STYLE.label.bottom, STYLE.label.size, STYLE.label.colour, STYLE.label.spacing);
  }

  await writeInfo(doc, model.info);
  return doc.save();
}

/** Printing from HTML drops the head's meta elements; this puts the record where PDF readers look. */
export async function stampPdfInfo(bytes: Uint8Array, info: PdfDocumentInfo): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  await writeInfo(doc, info);
  return doc.save();
}
