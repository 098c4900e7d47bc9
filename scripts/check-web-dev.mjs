// Drives a running `npm run web` in headless Chromium on a phone (the browser tests' PHONE), the way a
// newcomer tries it: registration, hold-to-talk with a finger (a fake microphone plays speech-like
// tones; the local backend recognises its one demonstration sentence), the hub's streamed reply,
// and the ride scene placing an order. No flag makes the browser trust any certificate.
//
//   node scripts/check-web-dev.mjs [http://localhost:8081]
// Screenshots go to test-results/web-dev (WEB_SHOTS_DIR moves them).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

process.env.WEB_BASE_URL = process.argv[2] ?? 'http://localhost:8081';
process.env.WEB_SHOTS_DIR ??= join(process.cwd(), 'test-results', 'web-dev');
const { answerAlert, holdFinger, launch, openApp, press, screenshot, visibleText, waitForPath } = await import('../test/web/harness.mjs');
const { speechLikeWav } = await import('../test/web/voiceBrowser.mjs');

// The texts of local-backend/demo.ts.
const DICTATED = '帮我安排明天下午三点和甲总的客户会面';
const REPLY_START = '【本地演示】这是本地开发后端的固定回复';

const workDir = mkdtempSync(join(tmpdir(), 'nulvane-web-dev-'));
const wav = join(workDir, 'speech.wav');
writeFileSync(wav, speechLikeWav());
const browser = await launch(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]);
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const step = (text) => console.log(`- ${text}`);

const app = await openApp(browser, { path: '/', phone: true });
const { page, context } = app;
try {
  // a development bundle takes a while on its first load
  await waitForPath(page, '/welcome', 180000);
  await press(shown(page, 'welcome-enter'));
  await waitForPath(page, '/login');
  await press(page.getByRole('tab', { name: '注册账号', exact: true }).filter({ visible: true }));
  const phone = `139${String(Date.now()).slice(-8)}`;
  await shown(page, 'login-phone').fill(phone);
  await shown(page, 'login-password').fill('orbit-77');
  await shown(page, 'login-confirmation').fill('orbit-77');
  await press(shown(page, 'login-agreement-box'));
  await press(shown(page, 'login-submit'));
  await shown(page, 'home-screen').waitFor({ timeout: 60000 });
  step(`registered ${phone}; the core tab is shown`);

  await context.grantPermissions(['microphone']);
  const finger = await holdFinger(page, shown(page, 'vorl-voice-button'));
  await shown(page, 'voice-button-wave').waitFor({ timeout: 20000 });
  await shown(page, 'home-voice-partial').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  await screenshot(page, 'dev-01-holding');
  await finger.lift();
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('[data-testid="command-bar-text"]')].some((el) => el.checkVisibility() && el.textContent === text),
    DICTATED,
    { timeout: 20000 },
  );
  await screenshot(page, 'dev-02-dictated');
  step(`dictation: "${DICTATED}" in the command bar`);

  await press(shown(page, 'command-bar-conversation'));
  await waitForPath(page, '/tovra-hub');
  const composer = labelled(page, '与Ostrel中枢对话');
  await composer.waitFor({ timeout: 30000 });
  assert.equal(await composer.inputValue(), DICTATED);
  await press(labelled(page, '发送消息'));
  // the reply grows piece by piece: note every length it is seen at
  const lengths = await page.evaluate(
    (start) =>
      new Promise((resolve, reject) => {
        const seen = new Set();
        const started = Date.now();
        const timer = setInterval(() => {
          const reply = [...document.querySelectorAll('[dir="auto"]')].find((el) => el.checkVisibility() && el.textContent.startsWith(start));
          if (reply) seen.add(reply.textContent.replace(/\s*▍$/, '').length);
          if (reply && reply.textContent.endsWith('流式显示模型的回答。')) {
            clearInterval(timer);
            resolve([...seen]);
          } else if (Date.now() - started > 30000) {
            clearInterval(timer);
            reject(new Error(`no whole reply; seen ${[...seen]}`));
          }
        }, 40);
      }),
    REPLY_START,
  );
  assert.ok(lengths.length >= 3, `the reply arrived in pieces (${lengths.join(', ')} characters)`);
  await visibleText(page, '长期上下文已保存').waitFor({ timeout: 20000 });
  await screenshot(page, 'dev-03-hub-reply');
  step(`hub: the reply streamed in, seen at ${lengths.length} lengths`);

  await press(labelled(page, '返回'));
  await waitForPath(page, '/');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 29.5647, longitude: 106.5504 });
  await press(shown(page, 'home-chip-ride'));
  await answerAlert(page, { title: '快捷场景', button: '确认执行', exact: true });
  await shown(page, 'taxi-flow-sheet').waitFor();
  await visibleText(page, '¥28.9起').waitFor({ timeout: 20000 });
  await screenshot(page, 'dev-04-ride-estimate');
  await press(labelled(page, '确认叫车'));
  await answerAlert(page, { title: '真实叫车确认', button: '继续呼叫', exact: true });
  await page.getByText(/^订单号：/).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid="taxi-order-status"]')].some((el) => el.textContent === '司机已接单'),
    null,
    { timeout: 20000 },
  );
  await screenshot(page, 'dev-05-ride-order');
  step('ride: estimated, ordered, and the driver has taken the order');

  // A new phone's registration first tries to sign in, which the backend refuses (the browser logs
  // that answer); nothing else may have been logged.
  const others = app.errors.filter((error) => !/status of 400 \(Bad Request\)/.test(error));
  assert.deepEqual(others, []);
  console.log(`ok; screenshots in ${process.env.WEB_SHOTS_DIR}`);
} finally {
  await app.close();
  await browser.close();
  rmSync(workDir, { recursive: true, force: true });
}
