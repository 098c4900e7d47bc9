// Hold-to-talk in Chromium: the fake microphone plays a generated WAV of speech-like tones, the
// web recorder captures it, and the app's session streams it to the loopback dictation fake,
// reached through the loopback backend's "speech-stream" ticket (see voiceLoopback.mjs).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startVoiceBrowser } from './voiceBrowser.mjs';

// run.mjs serves the voice export apart from the others; the harness reads its address on import.
if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { holdFinger, launch, openApp, press, screenshot, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

let voice;
let browser;
let control;

before(async () => {
  voice = await startVoiceBrowser(launch);
  ({ browser, control } = voice);
});

after(async () => {
  await voice?.close();
});

const PARTIAL = '你好';
const FINAL = '你好，帮我订明天的会议室';

/** A partial reply after the first audio frame, the final one after the last frame. */
async function scriptDictation() {
  await control('/reset', {});
  await control('/script', {
    steps: [
      { on: 'first', reply: { result: { sn: 1, words: PARTIAL, pgs: 'apd' } } },
      { on: 'last', reply: { result: { sn: 2, words: ['，帮我', '订明天的', '会议室'], pgs: 'apd', status: 2 } } },
    ],
  });
}

/** Holds on until the dictation fake has received `bytes` of audio (16 kHz, 16-bit: 32000 a second). */
async function holdUntilAudio(bytes) {
  for (const end = Date.now() + 20000; ; ) {
    const [connection] = (await control('/state')).connections;
    if (connection && connection.audioBytes >= bytes) return;
    if (Date.now() > end) assert.fail(`the dictation fake got ${connection?.audioBytes ?? 0} of ${bytes} audio bytes`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Counts the microphone tracks the page opened and how many of them still run. */
function trackMicrophone() {
  const opened = [];
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    opened.push(...stream.getTracks());
    return stream;
  };
  window.__microphone = () => ({
    opened: opened.length,
    live: opened.filter((track) => track.readyState === 'live').length,
  });
}

async function openHome({ microphone }) {
  const app = await openApp(browser, { storage: SIGNED_IN, path: '/', phone: true });
  if (microphone) await app.context.grantPermissions(['microphone']);
  await app.context.addInitScript(trackMicrophone);
  await app.page.reload();
  const button = app.page.getByTestId('vorl-voice-button').filter({ visible: true }).first();
  await button.waitFor();
  return { ...app, button };
}


const microphone = (page) => page.evaluate(() => window.__microphone());
const waitForNoLiveMicrophone = (page) =>
  page.waitForFunction(() => window.__microphone().live === 0, undefined, { timeout: 5000 });

test('frames from the fake microphone reach the dictation fake through the web recorder and the final text arrives', async () => {
  await scriptDictation();
  const app = await openHome({ microphone: true });
  const { page, button } = app;

  // a finger on the middle of the button, where the icon it touched gives way to the wave bars
  const finger = await holdFinger(page, button);
  await page.getByTestId('voice-button-wave').filter({ visible: true }).waitFor({ timeout: 15000 });
  // held until well over half a second of audio has gone out
  await holdUntilAudio(24000);
  await finger.lift();
  // the lift ends the recording at once, long before the recording would stop by itself
  await visibleText(page, FINAL).waitFor({ timeout: 15000 });

  const state = await control('/state');
  assert.equal(state.tickets.length, 1, 'one ticket per recognition');
  assert.deepEqual(state.tickets[0], { status: 200, problems: [] });
  assert.equal(state.connections.length, 1);
  const [connection] = state.connections;
  assert.deepEqual(connection.violations, [], 'every frame kept to the protocol and its pace');
  const statuses = connection.frames.map((frame) => frame.status);
  assert.equal(statuses[0], 0);
  assert.equal(statuses.at(-1), 2);
  assert.ok(statuses.slice(1, -1).every((status) => status === 1));
  assert.ok(connection.audioBytes > 16000, `audio sent: ${connection.audioBytes} bytes`);
  assert.ok(connection.peak > 1000, `the audio is sound, not silence (peak ${connection.peak})`);
  assert.deepEqual(state.refusedAddresses, []);

  await waitForNoLiveMicrophone(page);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  app.assertNoErrors();
  await app.close();
});

test('holding the voice button shows the partial text under the hero; the final text fills the bar, which opens the hub with it', async () => {
  await scriptDictation();
  const app = await openHome({ microphone: true });
  const { page, button } = app;
  await visibleText(page, '长按说话 · 松手识别').waitFor();
  const partial = page.getByTestId('home-voice-partial').filter({ visible: true });
  const bar = page.getByTestId('command-bar-text').filter({ visible: true });

  const finger = await holdFinger(page, button);
  // still held: the partial text of the first audio frame is under the hero while recording
  await partial.waitFor({ timeout: 15000 });
  assert.equal(await partial.innerText(), PARTIAL);
  assert.notEqual(await bar.innerText(), PARTIAL, 'the partial text stays out of the bar');
  assert.equal(await page.getByTestId('voice-button-wave').filter({ visible: true }).count(), 1);
  assert.equal((await microphone(page)).live, 1, 'the microphone runs while the button is held');
  await screenshot(page, 'voice-holding');

  await finger.lift();
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('[data-testid="command-bar-text"]')].some((el) => el.checkVisibility() && el.textContent === text),
    FINAL,
    { timeout: 15000 },
  );
  assert.equal(await partial.count(), 0, 'the transcript under the hero is gone');
  await waitForNoLiveMicrophone(page);
  await screenshot(page, 'voice-final');
  assert.equal(await page.getByRole('alertdialog').count(), 0);

  // the bar is the conversation entry: the final text goes to the hub as its "q", nothing is run here
  await press(page.getByTestId('command-bar-conversation').filter({ visible: true }));
  await waitForPath(page, '/tovra-hub');
  assert.equal(new URL(page.url()).searchParams.get('q'), FINAL);
  const composer = page.getByLabel('与Ostrel中枢对话', { exact: true }).filter({ visible: true });
  await composer.waitFor({ timeout: 20000 });
  assert.equal(await composer.inputValue(), FINAL);
  await press(page.getByLabel('发送消息', { exact: true }).filter({ visible: true }));
  await visibleText(page, `收到：${FINAL}`).waitFor({ timeout: 20000 });
  await screenshot(page, 'voice-hub-reply');
  app.assertNoErrors();
  await app.close();
});

test('with the microphone refused the recognition fails with the permission message and nothing records', async () => {
  await scriptDictation();
  const app = await openHome({ microphone: false });
  const { page, button } = app;

  const finger = await holdFinger(page, button);
  const dialog = page.getByRole('alertdialog', { name: '语音识别失败' });
  await dialog.waitFor({ timeout: 15000 });
  assert.equal((await dialog.textContent()).includes('需要麦克风权限，请在系统设置中允许后重试。'), true);
  await finger.lift();
  await screenshot(page, 'voice-permission-refused');

  await press(dialog.getByRole('button', { name: '确定' }));
  await dialog.waitFor({ state: 'detached' });
  await visibleText(page, '长按说话').waitFor();
  assert.deepEqual(await microphone(page), { opened: 0, live: 0 });
  const state = await control('/state');
  assert.equal(state.tickets.length, 0, 'no connection is opened without the microphone');
  assert.equal(state.connections.length, 0);
  app.assertNoErrors();
  await app.close();
});
