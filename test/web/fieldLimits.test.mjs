import { test } from 'node:test';
import assert from 'node:assert/strict';
import { labelled, navigateInApp, openApp, screenshot, settled, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();


/** Pastes through the system clipboard, as a person would: the browser's own paste, not a typed value. */
async function paste(app, locator, text) {
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await app.page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await locator.click();
  // the paste goes where the focus is: on a busy machine the tab page still coming in can take the
  // focus back after the tap, so the field is focused again until it holds it
  await app.page.waitForFunction(
    (element) => {
      if (element.ownerDocument.activeElement !== element) element.focus();
      return element.ownerDocument.activeElement === element;
    },
    await locator.elementHandle(),
  );
  await app.page.keyboard.press('ControlOrMeta+V');
}

for (const colorScheme of ['dark', 'light']) {
  test(`a 5,000-character bounty title keeps 40 characters, says so and publishes a short card (${colorScheme})`, async () => {
    const app = await openApp(session.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();
    await page.getByTestId('vorl-tab-self').click();
    await waitForPath(page, '/my');
    await navigateInApp(page, 'bounty-hall');
    await waitForPath(page, '/bounty-hall');
    await visibleText(page, '任务大厅').waitFor();

    await labelled(page, '我要发布任务').click();
    const title = labelled(page, '任务标题');
    await title.waitFor();
    await paste(app, title, '访谈纪要'.repeat(1250));
    await visibleText(page, '已超出 40 字上限，多余内容未保留').waitFor();
    await visibleText(page, '已输入 40/40').waitFor();
    assert.equal(await title.inputValue(), '访谈纪要'.repeat(10));
    await settled(page);
    await screenshot(page, `field-limit-bounty-${colorScheme}`);

    // The next change that fits clears the note; the count stays while near the limit.
    await page.keyboard.press('Backspace');
    await visibleText(page, '已输入 39/40').waitFor();
    assert.equal(await page.getByText('已超出 40 字上限，多余内容未保留').filter({ visible: true }).count(), 0);

    await labelled(page, '任务说明').fill('两页纪要，列出行动项和负责人。');
    await labelled(page, /确认发布任务$/).click();
    await visibleText(page, '我发布的').waitFor();
    const stored = JSON.parse(await page.evaluate(() => localStorage.getItem('nulvane:bounty-hall:tasks')));
    assert.equal(stored[0].title, `${'访谈纪要'.repeat(9)}访谈纪`);
    await visibleText(page, stored[0].title).waitFor();

    app.assertNoErrors();
    await app.close();
  });
}

// Fields that once cut a long paste without a word: each keeps what fits and says so.
const LONG_FIELDS = [
  { name: 'the skills search', open: (page) => page.getByTestId('vorl-tab-skills').click(), label: '搜索技能 / 创作者', limit: 30 },
  { name: "the plan's quick memo", open: (page) => page.getByTestId('vorl-tab-tasks').click(), label: '快速添加生活备忘', limit: 40 },
  { name: 'the agent chat', open: (page) => navigateInApp(page, 'a2a-chat', { peer: 'QV800139000', name: '乙总' }), label: '发送消息', limit: 1000 },
  { name: 'the cloud bot instruction', open: (page) => navigateInApp(page, 'drex-bot', { skillId: 'drex-bot' }), label: 'Drex Bot 任务指令', limit: 1000 },
  { name: 'the light-skill page', open: (page) => navigateInApp(page, 'light-skill', { skillKey: 'weekly-report' }), label: '输入素材', limit: 12000 },
];

test('a long paste into any field is cut with a note, never silently', async () => {
  const app = await openApp(session.browser, { storage: SIGNED_IN });
  const { page } = app;
  for (const field of LONG_FIELDS) {
    await page.goto(new URL('/', page.url()).href);
    await page.getByTestId('vorl-tab-core').waitFor();
    await field.open(page);
    const input = labelled(page, field.label);
    await input.waitFor();
    await page.waitForFunction((label) => {
      const node = [...document.querySelectorAll(`[aria-label="${label}"]`)].find((each) => each.checkVisibility());
      return node && !node.disabled && !node.readOnly;
    }, field.label);
    await paste(app, input, '周报'.repeat(field.limit));
    await visibleText(page, `已超出 ${field.limit} 字上限，多余内容未保留`)
      .waitFor()
      .catch((error) => assert.fail(`${field.name}: ${error.message}`));
    assert.equal([...(await input.inputValue())].length, field.limit, field.name);
  }
  app.assertNoErrors();
  await app.close();
});
