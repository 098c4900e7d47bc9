// The hub page and a light-skill run in Chromium, in mock mode, with replies streamed from the
// loopback backend (the voice tests' export, see voiceLoopback.mjs): send with a picture, export
// the conversation as text, PDF and picture and read the downloads, share (unavailable here), clear.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { useVoiceLoopback } from './voiceLoopback.mjs';

// Must run before the harness import below: the harness reads its base address while it loads. A
// static import would be evaluated ahead of this assignment, which is why the harness comes in
// through a dynamic one.
if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, navigateInApp, openApp, screenshot, SHOTS, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

const require = createRequire(import.meta.url);
const pdfjs = require('pdfjs-dist/legacy/build/pdf.js');
const { PDFDict, PDFDocument, PDFHexString, PDFString } = require('pdf-lib');

/**
 * Compared as it stands in the Markdown and the PDF information, but with its spaces removed in
 * the PDF page text, where pdfText strips all whitespace.
 */
const LABEL = '本内容由Ostrel AI 生成';
// Korean (a translation skill's output) and an emoji no bundled font holds, for the PDF.
const ASK = '你好中枢 안녕하세요 🦄';
const backend = useVoiceLoopback();
let workDir;

before(() => {
  workDir = mkdtempSync(join(tmpdir(), 'nulvane-hub-'));
});
after(() => {
  // The guard covers a setup that failed before the folder was made; rmSync would throw on
  // undefined.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * Typed text must paint above the glass panel's blur layer: that layer is absolutely placed, and
 * CSS paints positioned boxes over static ones, so a static input would show blurred.
 */
async function assertOnTop(locator) {
  const position = await locator.evaluate((element) => getComputedStyle(element).position);
  assert.notEqual(position, 'static', 'the input is positioned, so it paints over the blur layer');
}

const closeAlert = (page, title, text) => answerAlert(page, { title, text, button: '确定' });

/**
 * Opens the export sheet, runs one action and saves its download in workDir. The opener is found
 * by accessible label, or by its visible text when byLabel is false. It returns with the success
 * alert still open, so each caller closes that alert before going on.
 */
async function exportAction(page, openLabel, action, { byLabel = true } = {}) {
  if (byLabel) await page.getByLabel(openLabel, { exact: true }).filter({ visible: true }).click();
  else await visibleText(page, openLabel).click();
  // The wait starts before the click; a download that began between the click and a later wait
  // would be missed.
  const download = page.waitForEvent('download', { timeout: 30000 });
  await page.getByTestId(`export-action-${action}`).click();
  // A failed action shows its alert instead of downloading anything.
  const failed = page
    .getByTestId('platform-alert')
    .filter({ hasText: '操作未完成' })
    .waitFor({ timeout: 30000 })
    .then(async () => {
      throw new Error(`export ${action} failed: ${await page.getByTestId('platform-alert').textContent()}`);
    });
  // Whichever comes first decides: a download gives the file, a failure alert throws with the
  // alert's own text. A refused action thus ends at once instead of waiting out the 30 seconds for
  // a download.
  const file = await Promise.race([download, failed]);
  // After a successful download the alert wait is still pending. It later rejects, by its timeout
  // or because the share step raises an alert with the same title, and that late result must not
  // count.
  failed.catch(() => undefined);
  const path = join(workDir, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path };
}

/**
 * Gives one string per page with all whitespace removed, because a PDF splits a line into text
 * items at arbitrary points. Expected strings must be written without spaces too: a heading "A ·
 * B" is matched as "A·B".
 */
async function pdfText(path) {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(path)), disableFontFace: true, verbosity: 0 }).promise;
  const pages = [];
  for (let n = 1; n <= doc.numPages; n += 1) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => item.str).join('').replace(/\s+/g, ''));
  }
  return pages;
}

async function pdfInfo(path) {
  // By default pdf-lib rewrites fields such as the producer and modification date on loading;
  // turning that off keeps the information dictionary as the export wrote it.
  const doc = await PDFDocument.load(readFileSync(path), { updateMetadata: false });
  const dict = doc.context.lookup(doc.context.trailerInfo.Info, PDFDict);
  const entries = {};
  for (const [key, value] of dict.entries()) {
    // Keeps text entries only, in either of the two PDF string forms, and decodes both to plain
    // strings; values of other types are left out.
    if (value instanceof PDFHexString || value instanceof PDFString) entries[key.decodeText()] = value.decodeText();
  }
  return entries;
}

/** A small PNG to attach. */
function picture() {
  const png = new PNG({ width: 8, height: 8 });
  // Fills all four channels of the 8 × 8 pixels (256 bytes) with 200, alpha included, so the
  // picture is a slightly transparent grey.
  png.data.fill(200);
  return PNG.sync.write(png);
}

// The steps share one page and build on each other: the three exports hold the first turn, the
// long message is measured against the first poster, and clearing must remove that first reply.
// Moving a step changes what the later ones see.
test('hub: send with a picture, reply, export as text, PDF and picture, share, clear; then a light-skill run', async () => {
  const app = await openApp(backend.browser, { storage: SIGNED_IN, path: '/' });
  const { page } = app;
  await waitForPath(page, '/');
  await navigateInApp(page, 'tovra-hub', { q: ASK });
  const composer = page.getByLabel('与Ostrel中枢对话', { exact: true }).filter({ visible: true });
  await composer.waitFor({ timeout: 20000 });
  assert.equal(await composer.inputValue(), ASK, 'the "q" text fills the composer');
  await assertOnTop(composer);
  await visibleText(page, '长期上下文已保存').waitFor();

  // Listens before the click for the same reason as a download: the chooser event fires once,
  // during the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('添加图片', { exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture() });
  await visibleText(page, '图片已就绪').waitFor({ timeout: 10000 });

  await page.getByLabel('发送消息', { exact: true }).filter({ visible: true }).click();
  // The loopback answers with "收到：" followed by the message, so the expected reply is built from
  // the text sent.
  await visibleText(page, `收到：${ASK}`).waitFor({ timeout: 20000 });
  await page.getByLabel('用户发送的图片').filter({ visible: true }).first().waitFor();
  await visibleText(page, '长期上下文已保存').waitFor({ timeout: 20000 });
  assert.equal(await composer.inputValue(), '');
  await screenshot(page, 'hub-page-dark');

  // Markdown: the label, the record in its comment, the conversation.
  const text = await exportAction(page, '导出当前对话', 'text');
  await closeAlert(page, '文本已保存');
  // The time part allows only digits and hyphens between T and Z, so the colons and dot of an ISO
  // time must not reach the file name.
  assert.match(text.name, /^nulvane-tovra-hub-dialogue-\d{4}-\d\d-\d\dT[\d-]+Z\.md$/);
  const markdown = readFileSync(text.path, 'utf8');
  // The export has no newline at its end: the last line is the metadata comment and the one before
  // it the label.
  const lines = markdown.split('\n');
  assert.ok(markdown.startsWith('Ostrel：\n我是Ostrel中枢。'), 'the welcome message leads');
  assert.ok(markdown.includes(`我：\n${ASK}\n\nOstrel：\n收到：${ASK}`));
  assert.equal(lines.at(-2), LABEL);
  const record = JSON.parse(/^<!-- nulvane-ai-metadata:(.*) -->$/.exec(lines.at(-1))[1]);
  // Comparing the key arrays fixes the order of the keys as well as the set; a new or moved field
  // fails here.
  assert.deepEqual(Object.keys(record), ['ai_generated', 'content_id', 'content_label', 'generated_at', 'generator', 'model']);
  assert.equal(record.content_id, 'nulvane-tovra-hub-dialogue');
  assert.equal(record.content_label, LABEL);

  // PDF: heading, Chinese content, the label, the record in the document information.
  const pdf = await exportAction(page, '导出当前对话', 'pdf');
  await closeAlert(page, 'PDF 已保存', `PDF 已保存：${pdf.name}`);
  const pages = await pdfText(pdf.path);
  assert.ok(pages[0].startsWith('Ostrel中枢·长期对话OstrelNulvane·'), pages[0].slice(0, 60));
  // Korean from the Hangul font, the emoji as a plain marker, never U+FFFD
  assert.ok(pages.join('').includes('收到：你好中枢안녕하세요□'), pages.join('').slice(0, 200));
  assert.ok(!pages.join('').includes('\uFFFD'));
  for (const each of pages) assert.ok(each.includes(LABEL.replace(/\s+/g, '')));
  const info = await pdfInfo(pdf.path);
  assert.equal(info.Title, 'Ostrel中枢 · 长期对话');
  assert.equal(info['ai-content-label'], LABEL);
  assert.equal(info['nulvane-content-id'], 'nulvane-tovra-hub-dialogue');
  try {
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', pdf.path, join(SHOTS, 'hub-export-pdf')]);
  } catch {
    // poppler is a look-at aid, not a requirement of the run
  }

  // Picture: 360 wide at this scale, at least 560 high, the label chip in the bottom-right corner.
  const image = await exportAction(page, '导出当前对话', 'image');
  await closeAlert(page, '图片已保存', '图片已下载，保留 AI 生成合规标识。');
  const poster = PNG.sync.read(readFileSync(image.path));
  // With the width fixed at 360, the chip scan below can use plain pixel offsets from the right
  // and bottom edges.
  assert.equal(poster.width, 360);
  assert.ok(poster.height >= 560, `height ${poster.height}`);
  let orange = 0;
  // Scans 19 rows and 133 columns: x runs from 220 to 352, and y from 534 to 552 on a poster 560
  // high.
  for (let y = poster.height - 26; y < poster.height - 7; y += 1) {
    for (let x = poster.width - 140; x < poster.width - 7; x += 1) {
      // Pixels lie row by row, four bytes each. At y 534 and x 220 the index is (534 × 360 + 220)
      // × 4 = 769840.
      const i = (y * poster.width + x) * 4;
      const [r, g, b] = [poster.data[i], poster.data[i + 1], poster.data[i + 2]];
      // High red, middling green and low blue: 230, 130, 60 counts, while white, black and grey do
      // not.
      if (r > 180 && g > 80 && g < 170 && b < 110) orange += 1;
    }
  }
  assert.ok(orange > 20, `label pixels in the chip: ${orange}`);
  writeFileSync(join(SHOTS, 'hub-export-poster.png'), readFileSync(image.path));

  // Share: headless Chromium has no share sheet for files.
  await page.getByLabel('导出当前对话', { exact: true }).filter({ visible: true }).click();
  // Clicked directly, since exportAction would throw on the failure alert expected here. The sheet
  // stays open after a failure and has to be closed by hand.
  await page.getByTestId('export-action-share').click();
  await closeAlert(page, '操作未完成', '当前设备暂不支持系统分享。');
  await page.getByLabel('关闭导出面板', { exact: true }).last().click();

  // A long reply makes the poster as tall as the text needs.
  await composer.fill('长'.repeat(900));
  await page.getByLabel('发送消息', { exact: true }).filter({ visible: true }).click();
  await visibleText(page, '长期上下文已保存').waitFor({ timeout: 20000 });
  // The pattern is anchored at both ends and asks for exactly 900 characters, so a partly streamed
  // reply does not match and the export cannot start too early.
  await page.getByText(/^收到：长{900}$/).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  const tall = await exportAction(page, '导出当前对话', 'image');
  await closeAlert(page, '图片已保存');
  const tallPoster = PNG.sync.read(readFileSync(tall.path));
  assert.equal(tallPoster.width, 360);
  assert.ok(tallPoster.height > poster.height + 400, `long text: ${tallPoster.height} against ${poster.height}`);

  await page.getByLabel('清空当前对话', { exact: true }).filter({ visible: true }).click();
  // The reply goes in as an argument because the function runs in the page, where ASK does not
  // exist.
  await page.waitForFunction((reply) => !document.body.innerText.includes(reply), `收到：${ASK}`, { timeout: 10000 });
  await visibleText(page, '我是Ostrel中枢。这里的上下文会长期保留，换页面或重启后仍可继续。需要调用专属记忆时，我会把记忆来源标出来。').waitFor();

  // A light-skill run and its export.
  await navigateInApp(page, 'light-skill', { skillKey: 'mouthpiece' });
  await visibleText(page, '高情商嘴替').waitFor({ timeout: 20000 });
  // The suggestion is clicked, not typed; the echoed reply below shows that its text became the
  // input of the run.
  await visibleText(page, '礼貌拒绝临时加班，同时给出替代安排').click();
  await assertOnTop(page.getByLabel('输入素材', { exact: true }).filter({ visible: true }));
  await visibleText(page, '开始生成').click();
  await visibleText(page, '收到：礼貌拒绝临时加班，同时给出替代安排').waitFor({ timeout: 20000 });
  await page.getByText(/^已扣 [\d,]+ Token$/).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await visibleText(page, LABEL).waitFor();
  await screenshot(page, 'light-skill-dark');
  const skillText = await exportAction(page, '导出与分享', 'text', { byLabel: false });
  await closeAlert(page, '文本已保存');
  assert.match(skillText.name, /^nulvane-mouthpiece-/);
  const skillMarkdown = readFileSync(skillText.path, 'utf8');
  // Unlike the hub's export, this one has no speaker headings: the result comes first, then a
  // rule, the label and the metadata comment.
  assert.ok(skillMarkdown.startsWith('收到：礼貌拒绝临时加班'));
  assert.ok(skillMarkdown.includes(`\n\n---\n\n${LABEL}\n<!-- nulvane-ai-metadata:`));

  app.assertNoErrors();
  await app.close();
});

test('hub page in the light theme', async () => {
  // The stored theme and the browser's colour scheme are both set to light, so the two agree.
  const app = await openApp(backend.browser, { storage: { ...SIGNED_IN, 'nulvane:settings:theme': 'light' }, colorScheme: 'light', path: '/' });
  const { page } = app;
  await waitForPath(page, '/');
  await navigateInApp(page, 'tovra-hub');
  await page.getByLabel('与Ostrel中枢对话', { exact: true }).filter({ visible: true }).waitFor({ timeout: 20000 });
  await screenshot(page, 'hub-page-light');
  app.assertNoErrors();
  await app.close();
});


