// The cloud-bot pages against the loopback backend ("drex-execute" scripted through its control API).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, labelled, navigateInApp, openApp, screenshot, settled, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

const backend = useVoiceLoopback();
const { control } = backend;


const closeAlert = (page, title) => answerAlert(page, { title, button: '确定' });

async function submitTask(page, skillId, instruction) {
  await navigateInApp(page, 'drex-bot', { skillId });
  await labelled(page, 'Drex Bot 任务指令').fill(instruction);
  await labelled(page, /提交 Drex Bot 任务$/).click();
  await visibleText(page, '确认扣费并启动').click();
  await waitForPath(page, '/cloud-task');
  return new URL(page.url()).searchParams.get('taskId');
}

for (const colorScheme of ['dark', 'light']) {
  test(`a paid run: progress, the report, copy and a labelled Markdown export (${colorScheme})`, async () => {
    await control('/drex/script', { outcomes: [{ kind: 'report', report: '# 市场侦察报告\n\n- 竞品 A 在降价', sandboxId: 'sbx-web', delayMs: 2500 }] });
    const app = await openApp(backend.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByTestId('vorl-tab-core').waitFor();

    await navigateInApp(page, 'drex-bot', { skillId: 'market-scout' });
    await visibleText(page, '告诉 「市场侦察」 你的目标').waitFor();
    await settled(page);
    await screenshot(page, `drex-detail-${colorScheme}`);
    await page.goBack();

    const taskId = await submitTask(page, 'market-scout', '看看竞品最近的动作');
    assert.match(taskId, /^drex-[0-9a-z]+-[0-9a-z]{5}$/);
    await page.getByTestId('cloud-task-initializing').filter({ visible: true }).or(page.getByTestId('cloud-task-researching').filter({ visible: true })).first().waitFor();
    await screenshot(page, `cloud-task-running-${colorScheme}`);
    await page.getByTestId('cloud-task-completed').filter({ visible: true }).waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('cloud-task-percent').filter({ visible: true }).innerText(), '100%');
    const calls = (await control('/drex/calls')).calls;
    assert.deepEqual(calls.at(-1), { skill_id: 'market-scout', task_id: taskId, task_prompt: '看看竞品最近的动作', title: '市场侦察' });

    await visibleText(page, '复制报告').click();
    await closeAlert(page, '已复制');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '# 市场侦察报告\n\n- 竞品 A 在降价');

    await visibleText(page, '导出与分享').click();
    const download = page.waitForEvent('download', { timeout: 30000 });
    await page.getByTestId('export-action-text').click();
    const file = await download;
    const markdown = readFileSync(await file.path(), 'utf8');
    assert.match(file.suggestedFilename(), new RegExp(`^nulvane-drex-market-scout-${taskId}-`));
    const lines = markdown.split('\n');
    assert.equal(lines.at(-2), '本内容由Ostrel AI 生成');
    const record = JSON.parse(/^<!-- nulvane-ai-metadata:(.*) -->$/.exec(lines.at(-1))[1]);
    assert.equal(record.content_id, taskId);
    assert.equal(record.model, 'e2b-code-interpreter');
    await closeAlert(page, '文本已保存');
    await screenshot(page, `cloud-task-completed-${colorScheme}`);
    app.assertNoErrors();
    await app.close();
  });
}

test('a scripted failure shows its text, and a retry completes with one more call', async () => {
  await control('/drex/script', { outcomes: [{ kind: 'http', status: 409, body: { message: 'DREX_CONCURRENT_TASK_ACTIVE' } }, { kind: 'report' }] });
  const app = await openApp(backend.browser, { storage: SIGNED_IN });
  const { page } = app;
  await page.getByTestId('vorl-tab-core').waitFor();
  await submitTask(page, 'daily-brief', '今天的安排');
  await page.getByTestId('cloud-task-failed').filter({ visible: true }).waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('cloud-task-error').filter({ visible: true }).innerText(), '同一账号已有 Drex Bot 任务正在执行，请等待当前任务完成。');
  await screenshot(page, 'cloud-task-failed');
  await visibleText(page, '重新执行').click();
  await page.getByTestId('cloud-task-completed').filter({ visible: true }).waitFor({ timeout: 20000 });
  assert.equal((await control('/drex/calls')).calls.length, 2);
  // the scripted refusal is the one failed load the page may log
  const refused = app.errors.filter((line) => line.includes('409 (Conflict)'));
  assert.equal(refused.length, 1);
  app.errors.splice(0, app.errors.length, ...app.errors.filter((line) => !refused.includes(line)));
  app.assertNoErrors();
  await app.close();
});
