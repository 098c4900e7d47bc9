// The skill detail page in the browser, mock mode, signed in on the device only (no backend in
// this build): like, favourite, a review that cannot be sent, the share dialog and a local tip
// after accepting the token rules. Opened with the parameters the skills tab sends for "s-1".
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answerAlert, labelled, navigateInApp, openApp, screenshot, settled as settle, shown, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();


const answerDialog = (page, pattern, button) => answerAlert(page, { pattern, button, exact: true });

async function waitForToast(page, text) {
  await page.waitForFunction((t) => document.querySelector('[data-testid="platform-toast"]')?.textContent === t, text);
}

for (const colorScheme of ['dark', 'light']) {
  test(`${colorScheme}: like, favourite, an offline review, the share dialog and a tip`, async () => {
    const app = await openApp(session.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await page.getByTestId('vorl-tab-core').waitFor();

    await navigateInApp(page, 'skill-detail', { skillId: 's-1', name: '周报自动生成', category: '工作' });
    await waitForPath(page, '/skill-detail');
    await visibleText(page, '技能详情 · 工作').waitFor();
    assert.equal(await shown(page, 'skill-main-label').innerText(), '加入');
    assert.equal(await shown(page, 'skill-usage').innerText(), '1,154 人使用');
    await settle(page);
    await screenshot(page, `skill-detail-${colorScheme}`);

    // the first like lights a badge
    assert.equal(await shown(page, 'like-count').innerText(), '820');
    await labelled(page, /^点赞，/).click();
    await answerDialog(page, /成就解锁[\s\S]*已解锁「默契搭档」。/, '确定');
    assert.equal(await shown(page, 'like-count').innerText(), '821');

    await labelled(page, /^收藏，/).click();
    await waitForToast(page, '已收藏并加入我的技能');
    await answerDialog(page, /成就解锁[\s\S]*已解锁「记忆收藏家」。/, '确定');
    assert.equal(await shown(page, 'save-count').innerText(), '271');

    // no backend: the review fails and stays in the box
    await labelled(page, '评价输入框').fill('周报格式很清爽');
    await labelled(page, '提交评价').click();
    await waitForToast(page, '评价失败，请稍后重试');
    assert.equal(await labelled(page, '评价输入框').inputValue(), '周报格式很清爽');

    await labelled(page, '分享赚 Token').click();
    const dialog = page.getByTestId('platform-alert');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /分享赚 Token[\s\S]*你可获得本次 10% Token 激励/);
    assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['取消', 'Mock 模拟好友体验', '分享专属链接']);
    await screenshot(page, `skill-detail-share-${colorScheme}`);
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // a first tip asks for the token rules, then spends from the general balance on the device
    await labelled(page, '打赏').click();
    const accept = labelled(page, /确认同意 Token 规则$/);
    await accept.waitFor();
    assert.equal(await accept.getAttribute('aria-disabled'), 'true');
    await labelled(page, '同意 Token 使用规则').click();
    await accept.click();
    await visibleText(page, '支持创作者').waitFor();
    assert.equal(await shown(page, 'token-sheet-general').innerText(), '100万 Token');
    assert.equal(await labelled(page, '1万 Token').getAttribute('aria-checked'), 'true');
    await settle(page);
    await screenshot(page, `skill-detail-tip-${colorScheme}`);
    await visibleText(page, '确认消耗 1万 Token').click();
    await visibleText(page, '支持创作者').waitFor({ state: 'hidden' });
    // a tip is no badge of its own: "Ostrel同行者" waits for the other nine
    assert.equal(await page.getByTestId('platform-alert').count(), 0);

    // accepted once: the next opening goes straight to the sheet, which shows the lower balance
    await labelled(page, '打赏').click();
    await visibleText(page, '支持创作者').waitFor();
    assert.equal(await shown(page, 'token-sheet-general').innerText(), '99万 Token');
    await visibleText(page, '取消').click();
    await visibleText(page, '支持创作者').waitFor({ state: 'hidden' });

    app.assertNoErrors();
    await app.close();
  });
}
