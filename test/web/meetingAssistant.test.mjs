// The meeting assistant against the loopback backend's meeting functions, with Chromium's fake
// microphone: record, hide the page a while (capture goes on), finish, read the summary, confirm.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { labelled, navigateInApp, openApp, screenshot, settled, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

const backend = useVoiceLoopback({ launchArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

const meetingCalls = () => backend.control('/meeting/calls');

const countdown = (page) => page.getByTestId('meeting-countdown').filter({ visible: true }).first();

/** How long the countdown (from 10:00) says the recording has run, in seconds. */
function shownElapsed() {
  const text = [...document.querySelectorAll('[data-testid="meeting-countdown"]')].find((el) => el.checkVisibility())?.textContent ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return 600 - (minutes * 60 + seconds);
}

/** The stretch the page spends in the background, as a user who switched to another app. */
const HIDDEN_MS = 4000;

/** Puts the page in the background as far as the page can tell: hidden, its visibility event sent. */
async function setHidden(page, hidden) {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

for (const colorScheme of ['dark', 'light']) {
  test(`record, hide the page, finish → summary and todos → confirm → the summary alert (${colorScheme})`, async () => {
    const before = await meetingCalls();
    const app = await openApp(backend.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await app.context.grantPermissions(['microphone']);
    await page.getByTestId('vorl-tab-core').waitFor();

    await navigateInApp(page, 'meeting-assistant');
    await waitForPath(page, '/meeting-assistant');
    assert.equal(await countdown(page).innerText(), '10:00');
    const clicked = Date.now();
    await visibleText(page, '开始录音').click();
    await visibleText(page, '正在录音').waitFor({ timeout: 10000 });
    // the recording began between the press and the moment it said so
    const recording = Date.now();
    await page.waitForFunction(`(${shownElapsed})() >= 2`);
    await screenshot(page, `meeting-assistant-recording-${colorScheme}`);

    await setHidden(page, true);
    await page.waitForTimeout(HIDDEN_MS);
    await setHidden(page, false);
    // the count follows the clock across the hidden stretch: it catches up with the time since the
    // recording began (within its one-second steps), where a count of ticks would stay behind by the stretch
    await page.waitForFunction(`(${shownElapsed})() >= (Date.now() - ${recording}) / 1000 - 2`);
    const shown = await page.evaluate(`(${shownElapsed})()`);
    assert.ok(shown <= (Date.now() - clicked) / 1000 + 1, `the count ran ahead: ${shown} s`);

    const finished = Date.now();
    await labelled(page, '结束录音').click();
    await visibleText(page, '会议摘要').waitFor({ timeout: 20000 });
    await visibleText(page, '预算确认').waitFor();
    await visibleText(page, '提交预算').waitFor();
    await visibleText(page, '小王 · 2026-12-30T15:00:00+08:00').waitFor();
    await settled(page);
    await screenshot(page, `meeting-assistant-result-${colorScheme}`);

    const calls = await meetingCalls();
    const segments = calls.transcribe.slice(before.transcribe.length);
    assert.ok(segments.length >= 1);
    const recordedMs = segments.reduce((sum, segment) => sum + segment.durationMs, 0);
    // frames went on while the page was hidden: short of the time recorded by less than the hidden stretch
    assert.ok(recordedMs >= finished - recording - HIDDEN_MS / 2, `recorded ${recordedMs} ms of ${finished - clicked} ms`);
    for (const segment of segments) {
      assert.match(segment.fileName, /^meeting-segment-.+\.wav$/);
      assert.equal(segment.fileSize, segment.audioBytes);
    }
    assert.deepEqual(calls.extract.slice(before.extract.length), [{ transcript: '会议讨论了预算' }]);

    await visibleText(page, '确认同步').click();
    const dialog = page.getByTestId('platform-alert');
    await dialog.waitFor({ timeout: 10000 });
    assert.equal(await dialog.locator('h2').textContent(), '同步完成');
    assert.match(await dialog.innerText(), /待办已写入任务库（1 条），未获日历权限，未写入系统日历。/);
    await screenshot(page, `meeting-assistant-confirmed-${colorScheme}`);
    await dialog.getByRole('button', { name: '返回任务页' }).click();
    await waitForPath(page, '/');
    app.assertNoErrors();
    await app.close();
  });
}
