// The persona and voice settings pages in the browser, reached in-app from the self tab's settings section.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { answerAlert, launch, navigateInApp, openApp, screenshot, settled as settle, SIGNED_IN, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const byLabel = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const byTestId = (page, id) => page.getByTestId(id).filter({ visible: true }).first();
const stored = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

/** Every clip the page started, as the address of its media element; `__refusePlay` makes the browser refuse. */
async function recordPlays(context) {
  await context.addInitScript(() => {
    window.__plays = [];
    window.__refusePlay = false;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function recordedPlay() {
      window.__plays.push(this.currentSrc || this.src);
      if (window.__refusePlay) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      return play.call(this);
    };
  });
}
const plays = (page) => page.evaluate(() => window.__plays);

async function openSettingsSection(colorScheme) {
  const app = await openApp(browser, { storage: SIGNED_IN, colorScheme });
  await recordPlays(app.context);
  // the init script applies from the next document on
  await app.page.reload();
  const { page } = app;
  await page.getByTestId('vorl-tab-self').click();
  await waitForPath(page, '/my');
  await byTestId(page, 'self-service-settings').click();
  await waitForPath(page, '/my/settings');
  return app;
}

async function backToSettings(page) {
  await byLabel(page, '返回').click();
  await waitForPath(page, '/my/settings');
}

async function openVoiceSettings(page) {
  await byLabel(page, '声音与语音').click();
  await waitForPath(page, '/voice-settings');
  // enabled once the stored settings are read
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label="试听声音"]')].some(
      (el) => el.getBoundingClientRect().width > 0 && el.getAttribute('aria-disabled') !== 'true',
    ),
  );
}

const dismissAlert = (page, pattern) => answerAlert(page, { pattern, button: '确定' });

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: voice settings preview the held voice, use 磁性大叔, and refuse previews with broadcast off`, async () => {
    const app = await openSettingsSection(colorScheme);
    const { page } = app;
    try {
      await openVoiceSettings(page);
      assert.ok(await byLabel(page, '声音库可选音色').isVisible());
      await settle(page);
      await screenshot(page, `voice-settings-${colorScheme}`);

      // No stored settings: the default persona's preset voice is held, and its clip plays.
      await byLabel(page, '试听声音').click();
      const status = byTestId(page, 'voice-preview-status');
      await status.waitFor();
      assert.equal((await status.innerText()).trim(), '高保真试听 · 标准男声');
      assert.equal(await status.getAttribute('aria-live'), 'polite');
      assert.equal(await status.getAttribute('aria-label'), 'TTS诊断 工程内置独立音色样本');
      assert.match((await plays(page)).at(-1), /\/assets\/audio\/voices\/free-male\.[0-9a-f]+\.mp3$/);

      // A play() the browser refuses reads as a clip that cannot be played.
      await page.evaluate(() => {
        window.__refusePlay = true;
      });
      await byLabel(page, '试听音色 标准女声').click();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="voice-preview-status"]')].some((el) => el.textContent === '暂无法播放 · 标准女声'),
      );
      assert.equal(await byTestId(page, 'voice-preview-status').getAttribute('aria-label'), 'TTS诊断 请稍后重试');
      await page.evaluate(() => {
        window.__refusePlay = false;
      });

      // A drag shows the volume as it moves and stores it only on release.
      const volume = await byLabel(page, '音量调节').boundingBox();
      const y = volume.y + volume.height / 2;
      await page.mouse.move(volume.x + volume.width - 4, y);
      await page.mouse.down();
      await page.mouse.move(volume.x + volume.width / 2, y, { steps: 5 });
      const shown = await page.getByText(/^\d+%$/).filter({ visible: true }).first().innerText();
      assert.notEqual(shown, '100%');
      assert.equal(await stored(page, 'nulvane:settings:voice-volume'), null);
      await page.mouse.up();
      await page.waitForFunction(() => localStorage.getItem('nulvane:settings:voice-customized') === '1');
      const released = await page.getByText(/^\d+%$/).filter({ visible: true }).first().innerText();
      assert.equal(`${await stored(page, 'nulvane:settings:voice-volume')}%`, released);

      await byLabel(page, '使用，使用音色 磁性大叔').click();
      await byTestId(page, 'voice-row-premium-08').getByText('使用中', { exact: true }).waitFor();
      assert.equal(await stored(page, 'nulvane:settings:voice-id'), 'premium-08');
      assert.equal(await stored(page, 'nulvane:settings:voice-tone'), 'male');
      assert.equal(await stored(page, 'nulvane:settings:voice-customized'), '1');
      assert.equal((await byTestId(page, 'page-header-subtitle').innerText()).trim(), '自定义设置');

      await byLabel(page, '试听音色 磁性大叔').click();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="voice-preview-status"]')].some((el) => el.textContent === '高保真试听 · 磁性大叔'),
      );
      assert.match((await plays(page)).at(-1), /premium-08\.[0-9a-f]+\.mp3$/);

      // Broadcast off: the switch is stored at once and previews give the alert, no clip.
      await byLabel(page, '语音播报开关').click();
      await page.waitForFunction(() => localStorage.getItem('nulvane:settings:voice-broadcast') === '0');
      const before = (await plays(page)).length;
      await byLabel(page, '试听声音').click();
      await dismissAlert(page, /语音播报已关闭[\s\S]*开启语音播报后即可试听当前声音。/);
      await byLabel(page, '试听音色 标准女声').click();
      await dismissAlert(page, /语音播报已关闭/);
      assert.equal((await plays(page)).length, before);
      await settle(page);
      await screenshot(page, `voice-settings-broadcast-off-${colorScheme}`);

      // Back and in again: what was chosen is what the page reads.
      await backToSettings(page);
      await openVoiceSettings(page);
      await byTestId(page, 'voice-row-premium-08').getByText('使用中', { exact: true }).waitFor();
      assert.equal(await byLabel(page, '语音播报开关').isChecked(), false);
      app.assertNoErrors();
    } finally {
      await app.close();
    }
  });

  test(`${colorScheme}: the persona page applies a persona's preset and shows it again`, async () => {
    const app = await openSettingsSection(colorScheme);
    const { page } = app;
    try {
      await navigateInApp(page, 'personality');
      await waitForPath(page, '/personality');
      await byTestId(page, 'persona-hero-title').waitFor();
      assert.equal((await byTestId(page, 'persona-hero-title').innerText()).trim(), '高冷高效');

      await byLabel(page, '选择幽默吐槽').click();
      await page.waitForFunction(() => localStorage.getItem('nulvane:agent:personality') === 'humorous');
      assert.equal((await byTestId(page, 'persona-hero-title').innerText()).trim(), '幽默吐槽');
      assert.equal(await stored(page, 'nulvane:settings:voice-customized'), '0');
      assert.equal(await stored(page, 'nulvane:settings:voice-tone'), 'default');
      assert.equal(await stored(page, 'nulvane:settings:voice-id'), 'free-female');
      assert.equal(await byLabel(page, '选择幽默吐槽').getAttribute('aria-checked'), 'true');
      await settle(page);
      await screenshot(page, `personality-${colorScheme}`);

      // The voice settings page opens with that preset.
      await backToSettings(page);
      await openVoiceSettings(page);
      assert.equal((await byTestId(page, 'page-header-subtitle').innerText()).trim(), '幽默吐槽预设');
      await backToSettings(page);
      await navigateInApp(page, 'personality');
      await waitForPath(page, '/personality');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="persona-hero-title"]')].some(
          (el) => el.getBoundingClientRect().width > 0 && el.textContent === '幽默吐槽',
        ),
      );
      app.assertNoErrors();
    } finally {
      await app.close();
    }
  });
}
