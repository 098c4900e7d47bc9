// Pictures the user picks in the browser: kept in a form that outlives the page (never the
// chooser's blob: address), drawn again after a reload, and a stored picture that cannot load
// gives way to the built-in one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { BASE_URL, labelled, navigateInApp, openApp, shown, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();

const stored = (page, key) => page.evaluate((name) => localStorage.getItem(name), key);

/** A flat-coloured PNG of the given size, drawn here. */
function png(width, height, [r, g, b]) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rows.set([r, g, b], y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The natural size of the picture drawn inside the element, once it has loaded. */
async function drawnSize(page, testId) {
  await page.waitForFunction(
    (id) => [...document.querySelectorAll(`[data-testid="${id}"] img`)].some((img) => img.complete && img.naturalWidth > 0),
    testId,
  );
  return page.evaluate((id) => {
    const img = [...document.querySelectorAll(`[data-testid="${id}"] img`)].find((el) => el.naturalWidth > 0);
    return [img.naturalWidth, img.naturalHeight];
  }, testId);
}

test('a picked avatar is kept as a scaled copy in the store and draws again after a reload', async () => {
  const app = await openApp(session.browser, { storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await navigateInApp(page, 'my/avatar');
  await waitForPath(page, '/my/avatar');
  const chooser = page.waitForEvent('filechooser');
  await labelled(page, /自定义上传头像$/).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(1600, 1600, [0x28, 0x8c, 0xf2]) });
  await shown(page, 'profile-avatar-custom').waitFor();
  await labelled(page, '使用此头像，保存头像').click();
  await page.waitForFunction(() => (localStorage.getItem('nulvane:profile:avatar-uri') ?? '') !== '');
  const kept = await stored(page, 'nulvane:profile:avatar-uri');
  assert.match(kept, /^data:image\/jpeg;base64,/);
  assert.equal(await stored(page, 'nulvane:profile:avatar'), 'custom');

  await page.reload();
  await page.getByTestId('vorl-tab-core').waitFor();
  await page.getByTestId('vorl-tab-self').click();
  await waitForPath(page, '/my');
  // scaled down for the store: at most 512 pixels on a side
  assert.deepEqual(await drawnSize(page, 'profile-avatar-custom'), [512, 512]);
  app.assertNoErrors();
  await app.close();
});

test('a picked cover is kept in the skill it is submitted with, not as the chooser\'s address', async () => {
  const app = await openApp(session.browser, { storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await navigateInApp(page, 'create-skill');
  await waitForPath(page, '/create-skill');
  await visibleText(page, '发布专业技能').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await labelled(page, /选择技能封面$/).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png(64, 36, [0xf2, 0x8c, 0x28]) });
  await visibleText(page, '自定义封面').waitFor();
  const previewSource = await page.getByTestId('skill-cover-image').filter({ visible: true }).first().evaluate((el) => el.querySelector('img')?.src ?? '');
  assert.match(previewSource, /^data:image\//);

  await labelled(page, '不会写？查看官方优质模板').click();
  await labelled(page, /查看模板 旅行行程管家$/).click();
  await labelled(page, '一键套用此模板').click();
  await labelled(page, '同意创作者服务条款与技能定价规则').click();
  await labelled(page, '确认并提交审核').click();
  await waitForPath(page, '/skills');
  const rows = JSON.parse((await stored(page, 'nulvane:creator-cloud:skills')) ?? '[]');
  assert.equal(rows.length, 1);
  assert.match(rows[0].cover_image_url, /^data:image\//);
  app.assertNoErrors();
  await app.close();
});

test('a stored avatar that cannot load shows the built-in one', async () => {
  const app = await openApp(session.browser, {
    // what an older build stored: the chooser's address of a page that has ended
    storage: { ...SIGNED_IN, 'nulvane:profile:avatar': 'custom', 'nulvane:profile:avatar-uri': `blob:${new URL(BASE_URL).origin}/3b1e9a52-gone` },
  });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await page.getByTestId('vorl-tab-self').click();
  await waitForPath(page, '/my');
  await shown(page, 'profile-avatar-avatar-1').waitFor();
  // the browser reports the dead address itself; the page has nothing else to say
  assert.deepEqual(app.errors.filter((error) => !/Failed to load resource/.test(error)), []);
  await app.close();
});
