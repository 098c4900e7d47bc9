// Pages as a person sees them at 390 × 844: sizes that a layout slip would spoil, the page's
// language, typed text through route parameters, and the contrast of a text on the camera stage.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answerAlert, labelled, navigateInApp, openApp, settled, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();

/**
 * boundingBox gives null for an element that is not displayed; the assertion reports that plainly
 * instead of a TypeError at the first use of height.
 */
const box = async (locator) => {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
};

/** The box of the pressable around a visible text. */
async function buttonAround(page, text) {
  const label = visibleText(page, text);
  await label.waitFor();
  // The ancestor axis counts outwards from the element, so [1] is the nearest button even if
  // buttons are nested.
  const button = label.locator('xpath=ancestor::*[@role="button"][1]');
  return { label: await box(label), button: await box(button) };
}

/** WCAG contrast of two CSS colours, each seen through the same dark veil (rgba(0,0,0,veil)). */
function contrast(foreground, background, veil = 0) {
  // Takes the numbers out of an rgb() or rgba() string: "rgba(255, 255, 255, 0.5)" gives [255,
  // 255, 255, 0.5]. A hex colour would be misread, so callers pass computed styles.
  const parse = (css) => css.match(/[\d.]+/g).map(Number);
  // With no fourth number the text counts as opaque. The background's alpha is not read, so it is
  // taken as opaque too.
  const [fr, fg, fb, fa = 1] = parse(foreground);
  const [br, bg, bb] = parse(background);
  // Mixes a translucent text channel with the ground behind it: white at 0.5 on black gives 127.5.
  const over = (f, b) => f * fa + b * (1 - fa);
  // A veil of 0.28 leaves 72% of a channel, so 255 becomes 183.6.
  const dim = (channel) => channel * (1 - veil);
  // Turns each sRGB channel into linear light, then weighs red, green and blue. The weights add up
  // to 1, so white gives 1 and black gives 0.
  const luminance = (rgb) =>
    rgb
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  // The text is mixed with its ground first and dimmed afterwards, because the veil lies over both
  // of them.
  const text = luminance([over(fr, br), over(fg, bg), over(fb, bb)].map(dim));
  const ground = luminance([br, bg, bb].map(dim));
  // The lighter value goes on top, so dark on light and light on dark give the same ratio. White
  // on black gives 1.05 / 0.05 = 21.
  return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
}

for (const colorScheme of ['dark', 'light']) {
  test(`buttons, cards and rows keep their shape (${colorScheme})`, async () => {
    const app = await openApp(session.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();

    // the skills tab: a compact catalogue card shows its category whole
    await page.getByTestId('vorl-tab-skills').click();
    await waitForPath(page, '/skills');
    const compact = page.getByTestId('skill-catalog-card-compact').filter({ visible: true });
    await compact.first().waitFor();
    // scrollWidth is the width the text needs, so it exceeds the laid-out width when a category is
    // cut off.
    const categories = await compact.locator('[data-testid="skill-catalog-category"]').evaluateAll((nodes) =>
      nodes.map((node) => ({ text: node.textContent, width: node.getBoundingClientRect().width, full: node.scrollWidth })),
    );
    // An empty list would pass the loop below without checking anything; this line rules that out.
    assert.ok(categories.length >= 6);
    for (const category of categories) {
      // scrollWidth is a whole number while the measured width can be fractional, hence the
      // rounding up and one pixel of slack: a width of 40.3 allows up to 42.
      assert.ok(category.width >= 24 && category.full <= Math.ceil(category.width) + 1, `category "${category.text}" is ${category.width} px wide`);
    }

    // "/repeat": the save button shares a row; alone in the page's column it grew to about 270 px
    await navigateInApp(page, 'repeat');
    await waitForPath(page, '/repeat');
    const save = await buttonAround(page, '保存规则');
    assert.ok(save.button.height >= 44 && save.button.height <= 56, `save button ${save.button.height} px high`);

    // a lone button keeps its own size: "/cloud-task" without a task, "/light-skill" without a skill
    for (const [route, params, notice, text] of [
      ['cloud-task', { taskId: 'no-such-task' }, '未找到该云端任务', '返回技能广场'],
      ['light-skill', { skillKey: 'no-such-skill' }, '技能配置不存在', '返回技能页'],
    ]) {
      await navigateInApp(page, route, params);
      await visibleText(page, notice).waitFor();
      const lone = await buttonAround(page, text);
      // The margin over the label proves that the padding survived: a 20 px label needs a button
      // of at least 28 px.
      assert.ok(lone.button.height >= lone.label.height + 8, `${text}: button ${lone.button.height} px for a ${lone.label.height} px label`);
      // Height alone would not show a shifted label, so the label's top and bottom must also lie
      // within the button.
      assert.ok(lone.button.y <= lone.label.y && lone.button.y + lone.button.height >= lone.label.y + lone.label.height, `${text} is cut`);
    }

    // self-hub cards: hairlines between rows, never above the first
    for (const section of ['settings', 'about', 'devices', 'security']) {
      await navigateInApp(page, 'my/[section]', { section });
      await waitForPath(page, `/my/${section}`);
      // evaluate below reads the page once without waiting, so a first separator has to be on
      // screen before it.
      await page.getByTestId('menu-row-separator').filter({ visible: true }).first().waitFor();
      // Cards are found through their separators: each visible line gives its parent, and indexOf
      // drops repeats, so a card with three lines is examined once.
      const cards = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="menu-row-separator"]')]
          .filter((line) => line.checkVisibility({ visibilityProperty: true }))
          .map((line) => line.parentElement)
          .filter((card, i, all) => all.indexOf(card) === i)
          .map((card) => {
            // Absolutely positioned children take no place in the column, so counting them could
            // give a false first or last row.
            const children = [...card.children].filter((child) => getComputedStyle(child).position !== 'absolute');
            return {
              first: children[0]?.dataset.testid ?? '',
              last: children.at(-1)?.dataset.testid ?? '',
              borders: children.filter((child) => Number.parseFloat(getComputedStyle(child).borderTopWidth) > 0).length,
            };
          }),
      );
      assert.ok(cards.length > 0, `${section} has cards of rows`);
      for (const card of cards) {
        assert.notEqual(card.first, 'menu-row-separator', `${section}: a line above the first row`);
        assert.notEqual(card.last, 'menu-row-separator', `${section}: a line below the last row`);
        // The lines between rows come from the separator elements alone; a row with a top border
        // of its own would draw a second line.
        assert.equal(card.borders, 0, `${section}: a row draws a border of its own`);
      }
    }

    app.assertNoErrors();
    await app.close();
  });
}

test('the camera-permission text on "/a2a-scan" reads on the dark camera stage in the light theme', async () => {
  const app = await openApp(session.browser, { colorScheme: 'light', storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await navigateInApp(page, 'a2a-scan');
  await waitForPath(page, '/a2a-scan');
  const text = visibleText(page, '相机画面只在设备内用于识别二维码，不会保存或上传。');
  // without a camera the panel shows; with Chromium's camera granted there is nothing to read
  await Promise.race([text.waitFor(), page.getByTestId('platform-alert').waitFor()]).catch(() => undefined);
  if (await text.isVisible()) {
    // Computed styles turn a hex or named colour into rgb(), the form contrast can parse.
    const colours = await text.evaluate((node) => {
      let ground = node.parentElement;
      while (ground && getComputedStyle(ground).backgroundColor.replace(/\s/g, '').endsWith(',0)')) ground = ground.parentElement;
      return { text: getComputedStyle(node).color, ground: getComputedStyle(ground).backgroundColor };
    });
    // the scan overlay (black at 0.28) lies over the panel
    const ratio = contrast(colours.text, colours.ground, 0.28);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    assert.ok(ratio >= 4.5, `${colours.text} on ${colours.ground}: ${ratio.toFixed(2)}:1`);
  }
  app.assertNoErrors();
  await app.close();
});

test('the page language follows the interface language', async () => {
  const app = await openApp(session.browser, { storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  // A function and not a value, because the attribute is read again after the reload.
  const lang = () => page.evaluate(() => document.documentElement.lang);
  assert.equal(await lang(), 'zh-CN');
  await navigateInApp(page, 'my/[section]', { section: 'settings' });
  await waitForPath(page, '/my/settings');
  await labelled(page, /^语言设置/).click();
  await answerAlert(page, { title: '语言设置', button: 'English' });
  await page.waitForFunction(() => document.documentElement.lang === 'en');
  // kept for the next start
  await page.reload();
  await page.getByTestId('vorl-tab-core').waitFor();
  assert.equal(await lang(), 'en');
  await navigateInApp(page, 'my/[section]', { section: 'settings' });
  // The row is now looked up by its English label, so this also shows that the page's own texts
  // changed, not just the lang attribute.
  await labelled(page, /^Language/).click();
  await answerAlert(page, { title: 'Language', button: '简体中文' });
  await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
  app.assertNoErrors();
  await app.close();
});

test('typed text through route parameters arrives unchanged', async () => {
  const app = await openApp(session.browser, { storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  // Each text would suffer from one decoding too many: "50%25 off" would become "50% off",
  // "%E4%B8%AD" would become 中, and "100% 满意" would make decodeURIComponent throw, since its
  // percent sign starts no valid escape.
  for (const text of ['50%25 off', '%E4%B8%AD', '100% 满意']) {
    await navigateInApp(page, 'memos', { draft: text });
    await waitForPath(page, '/memos');
    assert.equal(await labelled(page, '事项标题').inputValue(), text);
    await navigateInApp(page, 'tovra-hub', { q: text });
    await waitForPath(page, '/tovra-hub');
    assert.equal(await labelled(page, '与Ostrel中枢对话').inputValue(), text);
  }
  // the same through a link's query, decoded once
  await page.evaluate(() => window.history.pushState(null, '', '/'));
  // In a query the name's %25 travels as %2525. One decoding restores 50%25; a second would leave
  // 50%, and the sentence awaited below would never appear.
  await navigateInApp(page, 'skill-detail', { skillId: 's-9', name: '折扣 50%25', category: '工作' });
  await waitForPath(page, '/skill-detail');
  await visibleText(page, '折扣 50%25会把你的自然语言目标拆成可执行步骤，在授权范围内调用Ostrel能力，并在关键操作前保留确认。').waitFor();
  app.assertNoErrors();
  await app.close();
});

test('under reduced motion no page loops an animation', async () => {
  const app = await openApp(session.browser, { storage: SIGNED_IN });
  const { page } = app;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByTestId('vorl-tab-core').waitFor();
  // Lists the endless animations now running; finite ones may still play. Each is put as "name on
  // test id", with the tag name where there is no test id and "script" where the animation has no
  // CSS name, so a failed comparison tells what to look for.
  const loops = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations === Infinity)
        .map((animation) => `${animation.animationName ?? 'script'} on ${animation.effect?.target?.dataset?.testid ?? animation.effect?.target?.tagName}`),
    );
  // The visits run in order within one app. The first opener does nothing because the app already
  // stands on the home tab.
  const visits = [
    ['home', async () => undefined],
    ['memory', () => page.getByTestId('vorl-tab-memory').click()],
    ['plan', () => page.getByTestId('vorl-tab-tasks').click()],
    ['skills', () => page.getByTestId('vorl-tab-skills').click()],
    ['self', () => page.getByTestId('vorl-tab-self').click()],
    ['all scenes', () => navigateInApp(page, 'all-scenes')],
    ['agent network', () => navigateInApp(page, 'a2a')],
    ['cloud bot', () => navigateInApp(page, 'drex-bot', { skillId: 'drex-bot' })],
  ];
  for (const [name, open] of visits) {
    await open();
    await settled(page);
    // Comparing with an empty list prints the loops found, and the visit's name tells on which
    // page.
    assert.deepEqual(await loops(), [], name);
  }
  app.assertNoErrors();
  await app.close();
});
