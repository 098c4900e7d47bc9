/**
 * @jest-environment node
 */
/**
 * The PDF the web build makes: laid out with pdf-lib from the export document, read back with a
 * text extractor. Fonts are the app's own files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fontkit from '@pdf-lib/fontkit';
import { PDFDict, PDFDocument, PDFHexString, PDFName, PDFRawStream, PDFString, decodePDFRawStream } from 'pdf-lib';

import { layoutExportPdf, stampPdfInfo } from '../pdfLayout';
import type { PdfExportDocument } from '../pdfTypes';

// Loaded in Node, the reader polyfills page drawing from two optional packages that are not
// installed; reading text never draws, so they stand empty here rather than fail at every load.
jest.mock('canvas', () => ({}), { virtual: true });
jest.mock('path2d-polyfill', () => ({ polyfillPath2D: () => undefined }), { virtual: true });
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pdfjs = require('pdfjs-dist/legacy/build/pdf.js') as {
  getDocument(source: { data: Uint8Array; disableFontFace?: boolean; verbosity?: number }): { promise: Promise<PdfJsDocument> };
};
interface PdfJsDocument {
  numPages: number;
  getPage(n: number): Promise<{ getTextContent(): Promise<{ items: { str: string }[] }> }>;
}

const fontFile = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../assets/fonts', name)));
const fonts = { cjk: fontFile('DroidSansFallbackFull.ttf'), latin: fontFile('DejaVuSans.ttf'), hangul: fontFile('NanumSquareR.ttf') };
const LABEL = '本内容由Ostrel AI 生成';

// Each test lays out a document with two fonts of several megabytes and reads it back: CPU work that
// a busy machine stretches well past the default bound, which is there to catch a hang.
jest.setTimeout(120_000);

function documentOf(content: string, entries: PdfExportDocument['info']['entries'] = []): PdfExportDocument {
  return { heading: '职场周报 “第三周”', metaLine: 'Ostrel Nulvane · 2026/12/17', content, label: LABEL, info: { title: '职场周报 “第三周”', entries } };
}

async function read(bytes: Uint8Array): Promise<{ pages: string[]; info: Awaited<ReturnType<typeof infoOf>> }> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const text = await (await doc.getPage(n)).getTextContent();
    pages.push(text.items.map((item) => item.str).join(''));
  }
  return { pages, info: await infoOf(bytes) };
}

const make = (document: PdfExportDocument) => layoutExportPdf(document, fonts);
/** Document information read back with pdf-lib (the extractor leaves custom entries undecoded). */
async function infoOf(bytes: Uint8Array): Promise<{ title: string | undefined; entries: Record<string, string> }> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const dict = doc.context.lookup(doc.context.trailerInfo.Info, PDFDict);
  const entries: Record<string, string> = {};
  for (const [key, value] of dict.entries()) {
    const name = key.decodeText();
    if (['Title', 'Producer', 'Creator', 'CreationDate', 'ModDate'].includes(name)) continue;
    if (value instanceof PDFHexString || value instanceof PDFString) entries[name] = value.decodeText();
  }
  return { title: doc.getTitle(), entries };
}
const compact = (text: string) => text.replace(/\s+/g, '');

test('one page: heading, meta line, Chinese content with Latin and punctuation, the label', async () => {
  const { pages, info } = await read(await make(documentOf('本周完成：客户沟通 3 次，项目进度 80%。\n\n下周计划 — 复盘·总结')));
  expect(pages).toHaveLength(1);
  const text = compact(pages[0]);
  for (const part of ['职场周报“第三周”', 'OstrelNulvane·2026/12/17', '本周完成：客户沟通3次，项目进度80%。', '下周计划—复盘·总结', compact(LABEL)]) {
    expect(text).toContain(part);
  }
  expect(info).toEqual({ title: '职场周报 “第三周”', entries: {} });
});

test('a two-page text carries the label on each page, breaking between CJK characters', async () => {
  const long = Array.from({ length: 70 }, (_, i) => `第${i + 1}段：这是一段没有空格的中文内容用于检验换行是否发生在汉字之间而不会越出页面的右边距。`).join('\n');
  const { pages } = await read(await make(documentOf(long)));
  expect(pages.length).toBeGreaterThanOrEqual(2);
  for (const page of pages) expect(compact(page)).toContain(compact(LABEL));
  expect(compact(pages.join(''))).toContain('第70段：这是一段没有空格的中文内容');
});

test('a character neither font holds becomes U+FFFD', async () => {
  const { pages } = await read(await make(documentOf('前\u{13000}后 \uE000')));
  expect(pages[0]).toContain('\uFFFD');
  expect(pages[0]).not.toContain('\u{13000}');
  expect(pages[0]).not.toContain('\uE000');
});

test('the record goes into the document information, also when stamped onto a printed file', async () => {
  const entries = [
    ['ai-generated', 'true'],
    ['ai-content-label', LABEL],
    ['generator', 'Nulvane'],
    ['model', 'nulvane-generated-content'],
    ['nulvane-content-id', 'nulvane-tovra-hub-dialogue'],
    ['generated-at', '2026-12-17T16:26:12.345Z'],
  ] as const;
  const laidOut = await read(await make(documentOf('内容', entries)));
  expect(laidOut.info.entries).toEqual(Object.fromEntries(entries));
  const stamped = await read(await stampPdfInfo(await make(documentOf('内容')), { title: '标题', entries }));
  expect(stamped.info.title).toBe('标题');
  expect(stamped.info.entries).toEqual(Object.fromEntries(entries));
});

async function embeddedFonts(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  return doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFDict => object instanceof PDFDict && object.has(PDFName.of('FontFile2')))
    .map((descriptor) => doc.context.lookup(descriptor.get(PDFName.of('FontFile2'))) as PDFRawStream)
    .map((stream) => fontkit.create(decodePDFRawStream(stream).decode()));
}

function expectOutlines(programs: Awaited<ReturnType<typeof embeddedFonts>>, text: string) {
  for (const char of text) {
    const codePoint = char.codePointAt(0) as number;
    const font = programs.find((each) => each.hasGlyphForCodePoint(codePoint) && each.glyphForCodePoint(codePoint).path.toSVG() !== '');
    expect([char, font !== undefined]).toEqual([char, true]);
  }
}

test('the embedded fonts carry outlines for every character drawn (blank Chinese would pass a text extractor)', async () => {
  const programs = await embeddedFonts(await make(documentOf('周报完成，客户沟通 ABC')));
  // no Hangul in the text: the Hangul font stays out
  expect(programs).toHaveLength(2);
  expectOutlines(programs, '职场周报第三周完成客户沟通本内容由生成');
});

test('Korean prints from the Hangul font; an emoji no font has prints as one plain marker', async () => {
  const content = '번역 결과：안녕하세요, 오늘 회의는 세 시입니다。\n表情 🦄 ❤️ 👨‍👩‍👧 完';
  const bytes = await make(documentOf(content));
  const { pages } = await read(bytes);
  expect(compact(pages[0])).toContain(compact('번역 결과：안녕하세요, 오늘 회의는 세 시입니다。'));
  expect(compact(pages[0])).toContain('表情□❤□完');
  expect(pages[0]).not.toContain('\uFFFD');
  const programs = await embeddedFonts(bytes);
  expect(programs).toHaveLength(3);
  expectOutlines(programs, '번역결과안녕하세요오늘회의는세시입니다');
});

test('without the Hangul font (its load skipped) Korean still lays out, as U+FFFD', async () => {
  const { pages } = await read(await layoutExportPdf(documentOf('안녕'), { cjk: fonts.cjk, latin: fonts.latin }));
  expect(pages[0]).toContain('\uFFFD');
});
