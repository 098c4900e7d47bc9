// Skill creation and the creator centre in the browser, mock mode, signed in on the device only.
// The skills tab has no way in to them yet, so they open by in-app navigation to their routes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { answerAlert, labelled, navigateInApp, openApp, screenshot, settled as settle, shown, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();


/** Opens a route as a link inside the app would, and waits for its address. */
async function openRoute(page, name) {
  await navigateInApp(page, name);
  await waitForPath(page, `/${name}`);
}

const answerDialog = (page, pattern, button) => answerAlert(page, { pattern, button });

/** A small 16:9 PNG drawn here: a flat orange picture. */
function coverPng() {
  const width = 32;
  const height = 18;
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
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
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) rows.set([0xf2, 0x8c, 0x28], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until the visible row of the skill shows the status label. */
async function waitForRowStatus(page, name, label) {
  await page.waitForFunction(
    ([skill, status]) =>
      [...document.querySelectorAll(`[aria-label$="编辑技能 ${skill}"]`)].some(
        (el) => el.getBoundingClientRect().width > 0 && el.textContent.includes(status),
      ),
    [name, label],
  );
}

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: create from a template, review to approval in the centre, edit, take down`, async () => {
    const app = await openApp(session.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();

    await openRoute(page, 'create-skill');
    await visibleText(page, '发布专业技能').waitFor();

    // a cover from the browser's file chooser, then removed again (its address dies with the page)
    const chooser = page.waitForEvent('filechooser');
    await labelled(page, /选择技能封面$/).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: coverPng() });
    await visibleText(page, '自定义封面').waitFor();
    await labelled(page, '自定义技能封面预览').waitFor();
    await settle(page);
    await screenshot(page, `skill-create-cover-${colorScheme}`);
    await labelled(page, '移除自定义封面').click();
    await visibleText(page, '默认封面').waitFor();

    await labelled(page, '不会写？查看官方优质模板').click();
    await visibleText(page, '官方优质模板').waitFor();
    await labelled(page, /查看模板 旅行行程管家$/).click();
    await visibleText(page, '生活类 · 模拟填表示例').waitFor();
    await settle(page);
    await screenshot(page, `skill-template-${colorScheme}`);
    await labelled(page, '一键套用此模板').click();
    assert.equal(await labelled(page, '技能名称').inputValue(), '旅行行程管家');
    // the template sheet slides away first: a tap during its slide can miss the tier under it
    await settle(page);

    await labelled(page, '50万 Token，专业定价').click();
    await answerDialog(page, /较高定价提示[\s\S]*较高定价，建议确保技能包含专业的知识库或深度服务。/, '继续');
    assert.equal(await labelled(page, '50万 Token，专业定价').getAttribute('aria-checked'), 'true');
    assert.equal(await shown(page, 'skill-price-estimate').innerText(), '预计创作激励 35万 Token，平台算力与运维 Token 15万 Token');
    assert.match(await shown(page, 'skill-price-suggestion').innerText(), /30万-50万 Token/);

    await labelled(page, '确认并提交审核').click();
    await answerDialog(page, /请先确认发布条款/, '确定');
    await labelled(page, '同意创作者服务条款与技能定价规则').click();
    await screenshot(page, `skill-create-${colorScheme}`);
    await labelled(page, '确认并提交审核').click();
    await waitForPath(page, '/skills');

    // no backend in this build: the skill waits on the device and is approved 5 s after it was made
    const createdAt = Date.now();
    await openRoute(page, 'creator');
    await visibleText(page, '创作者中心').waitFor();
    await waitForRowStatus(page, '旅行行程管家', '审核中');
    assert.equal(await shown(page, 'creator-row-count').innerText(), '1 项');
    await screenshot(page, `creator-reviewing-${colorScheme}`);

    // opened again once the app's 5 s have passed: to the publish page and back is a new focus
    await page.waitForTimeout(Math.max(0, createdAt + 5300 - Date.now()));
    await labelled(page, '发布新技能').click();
    await waitForPath(page, '/create-skill');
    await visibleText(page, '发布专业技能').waitFor();
    await labelled(page, '返回').click();
    await waitForPath(page, '/creator');
    await waitForRowStatus(page, '旅行行程管家', '已上架');
    assert.equal(await shown(page, 'creator-counter-已上架').innerText(), '1');

    // the edit keeps the price it had; the row is back in review, which a skill of the device
    // alone, made more than 5 s ago, leaves again at its next listing
    await labelled(page, '编辑技能 旅行行程管家').click();
    await waitForPath(page, '/create-skill');
    await visibleText(page, '编辑技能').waitFor();
    await page.waitForFunction(() => document.querySelector('input[aria-label="技能名称"]')?.value === '旅行行程管家');
    assert.equal(await labelled(page, '50万 Token，专业定价').getAttribute('aria-checked'), 'true');
    await labelled(page, '适用场景').fill('三天两夜的城市短途旅行');
    await labelled(page, '确认并提交审核').click();
    await waitForPath(page, '/skills');
    const [stored] = await page.evaluate(() => JSON.parse(localStorage.getItem('nulvane:creator-cloud:skills') ?? '[]'));
    assert.deepEqual([stored.scenario, stored.price, stored.pricing_mode, stored.status], ['三天两夜的城市短途旅行', 500000, 'fixed', 'pending']);

    await openRoute(page, 'creator');
    await waitForRowStatus(page, '旅行行程管家', '已上架');
    await labelled(page, '删除技能 旅行行程管家').click();
    await answerDialog(page, /下架这个技能？[\s\S]*“旅行行程管家”将从上架状态转为已下架/, '确认下架');
    await waitForRowStatus(page, '旅行行程管家', '已下架');
    assert.equal(await labelled(page, '删除技能 旅行行程管家').getAttribute('aria-disabled'), 'true');
    await settle(page);
    await screenshot(page, `creator-removed-${colorScheme}`);

    app.assertNoErrors();
    await app.close();
  });
}
