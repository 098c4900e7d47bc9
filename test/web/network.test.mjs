/*
 * Checks the invite code on each of its ways: drawn on the account's own page, scanned by the
 * camera, and carried by a link. The QR libraries serve both directions: qrVideoFile draws a code
 * for Chromium's fake camera, and jsQR decodes a screenshot of the page. The camera's picture is a
 * launch argument, so each scanning test starts its own browser and closes it in finally, while
 * the other tests share one. openSelfTab is the common start and leaves the app on the self tab
 * with its scan entry drawn.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answerAlert, launch, navigateInApp, openApp, screenshot, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

/**
 * An ES module has no require of its own; this one loads the three QR and PNG packages.
 */
const require = createRequire(import.meta.url);
const QRCode = require('qrcode');
const jsQR = require('jsqr');
const { PNG } = require('pngjs');

// The harness's phone 13800138000 is QV800138000.
const OWN_LINK = 'nulvane://invite?code=QV800138000';
/**
 * The last four digits, 2000, come back in the partner's default name, Ostrel伙伴 2000.
 */
const OTHER_LINK = 'nulvane://invite?code=QV800142000';

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

const answerDialog = (page, pattern, button) => answerAlert(page, { pattern, button });

/** One frame of Chromium's fake camera: the QR code of `text` on white, as a 4:2:0 y4m file. */
function qrVideoFile(text) {
  // Both sides must be even, because the chroma planes have half the width and half the height.
  const width = 640;
  const height = 480;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules;
  // At 8 pixels a module the frame holds codes of up to 60 modules (480 / 8). A code of 33
  // modules, for example, is 264 pixels wide and starts at left 188 and top 108.
  const cell = 8;
  const side = modules.size * cell;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // In video range 235 is white and 16 is black. Pixels that no dark module covers stay white,
  // which also gives the code the blank margin a reader needs.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      // fill stops before its end index, so each call paints exactly 8 pixels of one picture row.
      // With left 188 and top 108, the first module's first row is bytes 69308 to 69315 (108 * 640
      // + 188 onwards).
      for (let y = 0; y < cell; y += 1) luma.fill(16, (top + row * cell + y) * width + left + column * cell, (top + row * cell + y) * width + left + (column + 1) * cell);
    }
  }
  // 128 means no colour. The same buffer is written twice below, once for each chroma plane, so a
  // frame has 307200 + 2 * 76800 = 460800 bytes, the size a reader expects from the header.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // A new directory for each call keeps the codes of the two scanning tests apart.
  const file = join(mkdtempSync(join(tmpdir(), 'nulvane-qr-')), 'code.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma, chroma]));
  return file;
}

function cameraArgs(text) {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${qrVideoFile(text)}`];
}

/** With Chromium's fake UI the camera may be granted already; else the panel's button asks. */
async function allowCameraIfAsked(page) {
  const button = visibleText(page, '允许使用相机');
  const dialog = page.getByTestId('platform-alert');
  // Whichever shows first decides: the alert means the code has been read already, so there is no
  // button to press. Promise.race also handles the later timeout of the losing wait, which would
  // otherwise be an unhandled rejection.
  await Promise.race([button.waitFor(), dialog.waitFor()]);
  if (await button.isVisible()) await button.click();
}

/**
 * The browser is a parameter because the scanning tests bring their own.
 */
async function openSelfTab(browser, colorScheme = 'dark', path = '/') {
  const app = await openApp(browser, { colorScheme, storage: SIGNED_IN, path });
  await app.page.getByTestId('vorl-tab-core').waitFor();
  await app.page.getByTestId('vorl-tab-self').click();
  await waitForPath(app.page, '/my');
  await labelled(app.page, /^扫一扫，/).waitFor();
  return app;
}

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

for (const colorScheme of ['dark', 'light']) {
  test(`the own code reads back as the invite link and saves as a download (${colorScheme})`, async () => {
    const app = await openSelfTab(browser, colorScheme);
    const { page } = app;
    await screenshot(page, `self-network-module-${colorScheme}`);
    await labelled(page, /^我的Ostrel码，/).click();
    await waitForPath(page, '/a2a-qr');
    const code = shown(page, 'a2a-qr-code');
    await code.waitFor();
    assert.equal(await shown(page, 'a2a-qr-number').innerText(), 'QV800138000');
    await visibleText(page, '不包含通讯录或聊天记录；Ostrel账号由手机号后 9 位生成').waitFor();
    // Decoding the pixels as drawn makes the test fail when a theme leaves the code unreadable.
    // jsQR returns null when it finds no code, and the comparison then fails on undefined.
    const png = PNG.sync.read(await code.screenshot());
    assert.equal(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, OWN_LINK);
    await screenshot(page, `a2a-qr-${colorScheme}`);

    // The wait is set up before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download');
    await labelled(page, '保存到相册').click();
    assert.match((await download).suggestedFilename(), /\.png$/);
    await answerDialog(page, /已下载/, '确定');
    app.assertNoErrors();
    await app.close();
  });
}

test('scanning the own code on the fake camera is refused', async () => {
  const cameraBrowser = await launch(cameraArgs(OWN_LINK));
  try {
    const app = await openSelfTab(cameraBrowser);
    await labelled(app.page, /^扫一扫，/).click();
    await waitForPath(app.page, '/a2a-scan');
    await allowCameraIfAsked(app.page);
    await answerDialog(app.page, /不能添加自己/, '知道了');
    await screenshot(app.page, 'a2a-scan-own');
    app.assertNoErrors();
    await app.close();
  } finally {
    await cameraBrowser.close();
  }
});

test('scanning another code adds the partner, opens the chat, and the network home lists it first', async () => {
  const cameraBrowser = await launch(cameraArgs(OTHER_LINK));
  try {
    const app = await openSelfTab(cameraBrowser);
    const { page } = app;
    await labelled(page, /^扫一扫，/).click();
    await waitForPath(page, '/a2a-scan');
    await allowCameraIfAsked(page);
    await answerDialog(page, /是否添加 QV800142000 为Ostrel协作伙伴/, '添加伙伴');
    await waitForPath(page, '/a2a-chat');
    const params = new URL(page.url()).searchParams;
    assert.deepEqual([params.get('peer'), params.get('name'), params.get('handshake')], ['QV800142000', 'Ostrel伙伴 2000', '1']);

    // Going back from the chat must reach the self tab and not the scanner, which would read the
    // same code again.
    await page.goBack();
    await waitForPath(page, '/my');
    await labelled(page, '打开 A2A 人脉互联').click();
    await waitForPath(page, '/a2a');
    await visibleText(page, '与Ostrel伙伴 2000的 Agent 通道').waitFor();
    const rows = page.getByTestId('a2a-partner-row').filter({ visible: true });
    assert.match(await rows.first().innerText(), /Ostrel伙伴 2000/);
    await screenshot(page, 'a2a-home');

    await labelled(page, '生成我的数字名片').click();
    await shown(page, 'business-card').waitFor();
    await screenshot(page, 'a2a-business-card');
    await labelled(page, '保存海报，数字名片').click();
    // The click above only opens the choice of formats; the download starts with the next one, so
    // the wait goes between them.
    const download = page.waitForEvent('download');
    await visibleText(page, '保存为图片').click();
    assert.match((await download).suggestedFilename(), /\.png$/);
    await answerDialog(page, /数字名片已保存/, '确定');
    app.assertNoErrors();
    await app.close();
  } finally {
    await cameraBrowser.close();
  }
});

// The code goes in as " qv800142000" and the question must show QV800142000, so the space is
// dropped and the letters are raised. Cancelling ends the test at the question.
test('an invite link reaches the add question with its trimmed code', async () => {
  const app = await openSelfTab(browser);
  const { page } = app;
  // the route the system opens for an invite link (a URL load is a cold start, which the start-up routing replaces)
  await navigateInApp(page, 'invite', { code: ' qv800142000' });
  await answerDialog(page, /是否添加 QV800142000 为Ostrel协作伙伴/, '取消');
  app.assertNoErrors();
  await app.close();
});
