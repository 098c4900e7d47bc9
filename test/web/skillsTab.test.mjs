// The skills tab in the browser, mock mode, signed in on the device only: the four pages, search and
// category, a lightweight skill's composer, and the ways out to the skill detail and the cloud bot.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { labelled, openApp, screenshot, settled, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true });

/** The titles of the market cards shown now, in order. */
const marketTitles = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="skill-market-card"]')]
      .filter((el) => el.getBoundingClientRect().width > 0)
      .map((el) => el.querySelector('[data-testid="skill-market-title"]').textContent),
  );

async function waitForTitles(page, titles) {
  await page.waitForFunction(
    (wanted) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="skill-market-card"]')]
          .filter((el) => el.getBoundingClientRect().width > 0)
          .map((el) => el.querySelector('[data-testid="skill-market-title"]').textContent),
      ) === JSON.stringify(wanted),
    titles,
  );
}

async function openSkillsTab(colorScheme) {
  const app = await openApp(session.browser, { colorScheme, storage: SIGNED_IN });
  await app.page.getByTestId('vorl-tab-core').waitFor();
  await app.page.getByTestId('vorl-tab-skills').click();
  await waitForPath(app.page, '/skills');
  await shown(app.page, 'skills-screen').first().waitFor();
  return app;
}

/** Back to the tab by the browser's history, as the system back does. */
async function backToTab(page) {
  await page.goBack();
  await waitForPath(page, '/skills');
  await shown(page, 'skills-screen').first().waitFor();
}

for (const colorScheme of ['dark', 'light']) {
  test(`the skills tab: pages, search, composer and the ways out (${colorScheme})`, async () => {
    const app = await openSkillsTab(colorScheme);
    const { page } = app;
    await visibleText(page, '云端智能技能').waitFor();
    assert.equal(await shown(page, 'skill-catalog-card-compact').count(), 6);
    assert.equal(await shown(page, 'cloud-skill-count').first().innerText(), '10 项');
    assert.deepEqual(await marketTitles(page), ['周报自动生成', '会议纪要整理', '语音速记转写', '数据分析大师']);
    // every cover is a picture of the app's own that loaded
    await page.waitForFunction(() => [...document.querySelectorAll('img')].filter((img) => img.src.includes('market-')).every((img) => img.complete && img.naturalWidth > 0));
    await screenshot(page, `skills-tab-official-${colorScheme}`);

    await page.getByRole('tab', { name: '技能广场' }).filter({ visible: true }).click();
    await waitForTitles(page, ['邮件润色', '15 秒短片分镜', '小红书笔记改写', '家庭日程协调', '行程比价与预订', '高效学习法', '每日冥想引导']);
    await labelled(page, '搜索技能 / 创作者').fill('豆包');
    await waitForTitles(page, ['15 秒短片分镜', '小红书笔记改写']);
    await labelled(page, '清空搜索').click();
    await labelled(page, '全部: 学习').click();
    await waitForTitles(page, ['高效学习法']);
    await screenshot(page, `skills-tab-square-${colorScheme}`);

    await page.getByRole('tab', { name: '我的发布' }).filter({ visible: true }).click();
    await labelled(page, '发布新技能').waitFor();
    assert.equal(await labelled(page, '搜索技能 / 创作者').count(), 0);
    await page.getByRole('tab', { name: '已安装' }).filter({ visible: true }).click();
    await labelled(page, '技能详情：会议纪要整理').waitFor();
    await labelled(page, '安装更多技能').click();
    // back on the official page, the category chosen on the square still holds
    await waitForTitles(page, []);
    await labelled(page, '全部: 全部').click();
    await waitForTitles(page, ['周报自动生成', '会议纪要整理', '语音速记转写', '数据分析大师']);

    await labelled(page, '筛选视频/创作技能').click();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="light-skill-count"]')].some((el) => el.textContent === '3 款'));
    await shown(page, 'light-skill-card').first().click();
    await labelled(page, '技能输入').waitFor();
    await settled(page); // the sheet slides up
    await screenshot(page, `skills-tab-composer-${colorScheme}`);
    await page.getByRole('button', { name: '关闭技能输入弹窗' }).filter({ visible: true }).first().click();
    await labelled(page, '技能输入').waitFor({ state: 'detached' });
    assert.equal(await shown(page, 'light-skill-card').count(), 3);

    await shown(page, 'skill-market-card').nth(3).click();
    await waitForPath(page, '/skill-detail');
    const detail = new URL(page.url()).searchParams;
    assert.equal(detail.get('skillId'), 's-9');
    assert.equal(detail.get('name'), '数据分析大师');
    await backToTab(page);

    await labelled(page, /进入 Drex Bot 技能详情$/).click();
    await waitForPath(page, '/drex-bot');
    assert.equal(new URL(page.url()).searchParams.get('skillId'), 'drex-bot');
    await visibleText(page, '告诉 Drex Bot 你的目标').waitFor();
    await backToTab(page);

    app.assertNoErrors();
    await app.close();
  });
}

test('the use press flies the arc, then opens the detail with the use intent', async () => {
  const app = await openSkillsTab('dark');
  const { page } = app;
  await labelled(page, '快捷使用周报自动生成').click();
  await shown(page, 'energy-arc').first().waitFor();
  await screenshot(page, 'skills-tab-energy-arc');
  await waitForPath(page, '/skill-detail');
  const detail = new URL(page.url()).searchParams;
  assert.deepEqual([detail.get('skillId'), detail.get('intent')], ['i-2', 'use']);
  await backToTab(page);
  assert.equal(await page.getByTestId('energy-arc').count(), 0);

  await labelled(page, /打赏创作者$/).click();
  await waitForPath(page, '/skill-detail');
  assert.deepEqual([new URL(page.url()).searchParams.get('skillId'), new URL(page.url()).searchParams.get('intent')], ['s-1', 'tip']);
  app.assertNoErrors();
  await app.close();
});

test('two quick taps on "感谢创作者" open one detail page with one tip sheet', async () => {
  const app = await openApp(session.browser, { storage: { ...SIGNED_IN, 'nulvane:legal:token-rules:13800138000:v1': '1' } });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await page.getByTestId('vorl-tab-skills').click();
  await waitForPath(page, '/skills');
  await shown(page, 'skills-screen').first().waitFor();
  await labelled(page, /打赏创作者$/).evaluate((button) => {
    button.click();
    button.click();
  });
  await waitForPath(page, '/skill-detail');
  await visibleText(page, '支持创作者').waitFor();
  await settled(page);
  // one page on the stack above the tab: one detail body, one sheet
  assert.equal(await page.getByTestId('skill-detail-body').count(), 1);
  assert.equal(await page.getByText('支持创作者', { exact: true }).count(), 1);
  await page.goBack();
  await waitForPath(page, '/skills');
  app.assertNoErrors();
  await app.close();
});
