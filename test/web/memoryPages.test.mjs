/*
 * Follows one memory through its life on the memory pages: infused, counted by the security
 * centre, authorised and withdrawn, moved to the recycle bin, then destroyed. One browser serves
 * both colour schemes, and openMemoryTab opens a signed-in app for each run. The steps build on
 * one another: the destroy part needs the memory saved at the start, and the closing check expects
 * the same zero figures the run began with.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { answerAlert, launch, openApp, screenshot, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

/**
 * The visible filter comes before first(), so a hidden copy of the same test id earlier in the
 * document is not picked.
 */
const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/** Answers the page's dialog with the named button, after checking its text. */
const answerDialog = (page, pattern, button) => answerAlert(page, { pattern, button });

async function openMemoryTab(colorScheme) {
  const app = await openApp(browser, { colorScheme, storage: SIGNED_IN });
  await app.page.getByTestId('vorl-tab-core').waitFor();
  await app.page.getByTestId('vorl-tab-memory').click();
  await waitForPath(app.page, '/memory');
  // The address can change before the tab is drawn, so its content is awaited as well.
  await shown(app.page, 'data-orbit-dashboard').waitFor();
  return app;
}

for (const colorScheme of ['dark', 'light']) {
  test(`mind infusion to the security centre and back to the tab's figures (${colorScheme})`, async () => {
    const app = await openMemoryTab(colorScheme);
    const { page } = app;
    assert.equal(await shown(page, 'data-security-meta').innerText(), '0 条记忆 · 0 项授权');
    await screenshot(page, `memory-tab-empty-${colorScheme}`);

    await labelled(page, /开始心智灌注$/).click();
    await waitForPath(page, '/mind-infusion');
    await labelled(page, '输入需要灌注的记忆').fill('我是产品经理');
    await labelled(page, '添加忌口标签').click();
    assert.equal(await labelled(page, '输入需要灌注的记忆').inputValue(), '我是产品经理，我忌口');
    // fill replaces the whole field, so the tag's words are gone. The three phrases between the
    // commas account for the three tags expected next.
    await labelled(page, '输入需要灌注的记忆').fill('我是产品经理，不吃香菜，喜欢靠窗');
    await visibleText(page, '3 个标签').waitFor();
    await visibleText(page, '不吃香菜').waitFor();
    // without the account's training consent the optimisation level is not offered
    assert.equal(await labelled(page, '允许优化模型').getAttribute('aria-disabled'), 'true');
    await visibleText(page, '需先在「数据主权」中开启 AI 训练数据使用').waitFor();
    await labelled(page, '云端同步').click();
    await screenshot(page, `mind-infusion-${colorScheme}`);
    await labelled(page, '提交心智灌注').click();
    // no backend in this build: the cloud copy waits, and the page says so
    await answerDialog(page, /心智已灌注[\s\S]*云端暂未同步/, '完成');
    await waitForPath(page, '/data-security-center');
    await shown(page, 'security-tab-overview').waitFor();
    assert.equal(await shown(page, 'security-figure-活跃记忆').innerText(), '1');
    // The cloud figure is 1 already, though the dialog has just said that the copy is still
    // waiting.
    assert.equal(await shown(page, 'security-figure-云端同步').innerText(), '1');

    await visibleText(page, '授权').click();
    await labelled(page, /创建模型优化授权$/).click();
    await visibleText(page, '已授权').waitFor();
    await screenshot(page, `security-authorization-${colorScheme}`);
    await labelled(page, /撤回模型优化授权$/).click();
    await visibleText(page, '未授权').waitFor();

    await visibleText(page, '销毁').click();
    await labelled(page, '移入回收站').click();
    await labelled(page, '恢复记忆').click();
    // This second move works only if the restore really brought the memory back.
    await labelled(page, '移入回收站').click();
    await labelled(page, '永久销毁记忆').click();
    await answerDialog(page, /彻底销毁/, '取消');
    // The cancelled dialog must leave the memory in the bin, where the next click finds it.
    await visibleText(page, '产品经理').waitFor();
    await labelled(page, '永久销毁记忆').click();
    await answerDialog(page, /彻底销毁/, '永久销毁');
    await visibleText(page, '回收站为空').waitFor();

    await labelled(page, '返回').click();
    await waitForPath(page, '/memory');
    // Polls the text, since the figures may change after the address does. offsetParent is null
    // inside a display:none subtree, so a hidden copy of the tab is passed over.
    await page.waitForFunction(() => {
      const meta = [...document.querySelectorAll('[data-testid="data-security-meta"]')].find((el) => el.offsetParent !== null);
      return meta?.textContent === '0 条记忆 · 0 项授权';
    });
    app.assertNoErrors();
    await app.close();
  });
}
