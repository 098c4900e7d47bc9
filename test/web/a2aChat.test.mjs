// The negotiation chat in Chromium, in mock mode, with turns streamed from the loopback backend's
// "a2a-negotiate" and the chat lines kept in its tables (the voice tests' export, see voiceLoopback.mjs):
// open demo 乙总's chat from the self tab with the handshake, send a request, watch the turns and the
// card, confirm it (no calendar on the web), decline the reminder, export the dialogue as text,
// reload, clear the history.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useVoiceLoopback } from './voiceLoopback.mjs';

if (process.env.WEB_VOICE_BASE_URL) process.env.WEB_BASE_URL = process.env.WEB_VOICE_BASE_URL;
const { answerAlert, labelled, openApp, screenshot, settled, SIGNED_IN, visibleText, waitForPath } = await import('./harness.mjs');

const PEER = 'QV800139000';
const CARD_DATE = `${new Date().getFullYear() + 1}-03-06`;
const backend = useVoiceLoopback();
const { control } = backend;
let workDir;

before(() => {
  workDir = mkdtempSync(join(tmpdir(), 'nulvane-a2a-chat-'));
});
after(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const script = (turns) => control('/a2a/script', { turns });
const state = () => control('/a2a/state');
/** The chat's cloud rows once there are `count` of them: the card's row is written after it shows. */
async function rowsWhen(count) {
  for (const end = Date.now() + 15000; Date.now() < end; ) {
    const { messages } = await state();
    if (messages.length === count) return messages;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the shared chat never held ${count} rows`);
}


const answerDialog = (page, title, button, text) => answerAlert(page, { title, button, text });

async function openChatFromSelfTab(page) {
  await page.getByTestId('vorl-tab-core').waitFor();
  await page.getByTestId('vorl-tab-self').click();
  await waitForPath(page, '/my');
  await labelled(page, /^乙总，.*打开 A2A 对话$/).click();
  await waitForPath(page, '/a2a-chat');
}

const chatChunk = (agent, round, action = 'continue', extra = {}) => ({
  agent,
  round,
  action,
  speech: `${agent === 'A_Agent' ? '我方' : '乙总方'}第${round}轮：周五下午可行`,
  deltas: [`${agent === 'A_Agent' ? '我方' : '乙总方'}第${round}轮：`, '周五下午可行'],
  intervalMs: 120,
  ...extra,
});

async function negotiate(page, request) {
  await script([
    // held after its first piece until the test has seen it with the typing mark
    chatChunk('A_Agent', 1, 'continue', { holdAfter: 1 }),
    chatChunk('B_Agent', 1, 'finish', {
      card: { date: CARD_DATE, dateLabel: '周五', startTime: '14:00', endTime: '15:00', location: '国贸 3 层', summary: '季度复盘', title: '季度复盘会' },
    }),
  ]);
  const input = labelled(page, '发送消息');
  await page.waitForFunction(() => {
    const field = document.querySelector('[aria-label="发送消息"]');
    return field && !field.disabled && !field.readOnly && field.getAttribute('placeholder') === '输入协作诉求…';
  });
  await input.fill(request);
  await labelled(page, '发送').click();
  // the turn streams: the first piece shows with the typing mark before the whole speech
  await visibleText(page, '我方第1轮： ▍').waitFor({ timeout: 15000 });
  await control('/a2a/release', {});
  await visibleText(page, '我方第1轮：周五下午可行').waitFor({ timeout: 15000 });
  await visibleText(page, '乙总方第1轮：周五下午可行').waitFor({ timeout: 15000 });
  await visibleText(page, '确认并同步到日历').waitFor({ timeout: 15000 });
}

/**
 * Notes the handshake's name and every text its title shows: the handshake lasts two seconds,
 * its last title a moment, which a check on a slow machine could miss.
 */
async function noteHandshakeTitles(page) {
  await page.evaluate(() => {
    window.__handshakeTitles = [];
    window.__handshakeLabel = null;
    const note = () => {
      const handshake = document.querySelector('[data-testid="a2a-handshake"]');
      if (handshake && window.__handshakeLabel === null) window.__handshakeLabel = handshake.getAttribute('aria-label');
      for (const title of document.querySelectorAll('[data-testid="a2a-handshake-title"]')) {
        if (window.__handshakeTitles.at(-1) !== title.textContent) window.__handshakeTitles.push(title.textContent);
      }
    };
    new MutationObserver(note).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  });
}

test('a negotiation with demo 乙总 from request to card, export, reload and clearing (dark)', async () => {
  const app = await openApp(backend.browser, { colorScheme: 'dark', storage: SIGNED_IN });
  const { page } = app;
  await noteHandshakeTitles(page);
  await openChatFromSelfTab(page);

  // the handshake plays first and goes away by itself
  const handshake = page.getByTestId('a2a-handshake').filter({ visible: true });
  await page.waitForFunction(() => window.__handshakeLabel !== null);
  assert.equal(await page.evaluate(() => window.__handshakeLabel), '正在与 乙总 建立安全协作通道');
  // mid-way: the bars have crossed, the ring grows (on a slow machine the two seconds may be over by now)
  await page.waitForFunction(() => {
    const [first, second] = [...document.querySelectorAll('[data-testid="a2a-handshake-bar"]')].map((bar) => bar.getBoundingClientRect());
    if (!first || !second) return !document.querySelector('[data-testid="a2a-handshake"]');
    return first.left >= second.left;
  });
  await screenshot(page, 'a2a-chat-handshake-dark');
  await handshake.waitFor({ state: 'detached' });
  // the title turns to the established one before the end, unless a busy page ran both of the
  // handshake's timers at once (the Jest suite checks that step on its own clock)
  const titles = await page.evaluate(() => window.__handshakeTitles);
  assert.equal(titles[0], '正在建立 A2A 安全通道');
  assert.ok(titles.length === 1 || titles[1] === '安全通道已建立', titles.join(' → '));
  await visibleText(page, 'A2A 安全协商已就绪').waitFor();

  await negotiate(page, '约乙总周五下午复盘');
  const { requests } = await state();
  const mine = requests.slice(-2);
  assert.deepEqual(
    mine.map((body) => [body.agentRole, body.round, body.task, body.messages.length, body.peerName]),
    [
      ['A_Agent', 1, '约乙总周五下午复盘', 0, '乙总'],
      ['B_Agent', 1, '约乙总周五下午复盘', 1, '乙总'],
    ],
  );
  assert.equal(mine[0].conversationId, mine[1].conversationId);
  // the typed line, both utterances and the card reached the shared chat
  await rowsWhen(4);
  await screenshot(page, 'a2a-chat-card-dark');

  // confirm: the web has no calendar
  await visibleText(page, '确认并同步到日历').click();
  await answerDialog(page, '任务已创建', '知道了', '任务已创建，但日历同步失败，请检查权限');
  await visibleText(page, '需要我设置一个提前提醒的闹钟吗？').waitFor();
  await visibleText(page, '不需要').click();
  await visibleText(page, '已同步到日历').waitFor();

  // export the dialogue as text
  await labelled(page, '导出当前 A2A 对话').click();
  const download = page.waitForEvent('download', { timeout: 30000 });
  await visibleText(page, '保存为文本').click();
  const file = await download;
  assert.match(file.suggestedFilename(), new RegExp(`^nulvane-a2a-${PEER}-.*\\.md$`));
  const path = join(workDir, file.suggestedFilename());
  await file.saveAs(path);
  const text = readFileSync(path, 'utf8');
  assert.match(text, /我的 Agent：\n约乙总周五下午复盘/);
  assert.match(text, /乙总 的 Agent：\n乙总方第1轮：周五下午可行/);
  assert.match(text, /协商结果：季度复盘会\n周五 14:00-15:00\n国贸 3 层/);
  await answerDialog(page, '文本已保存', '确定');

  // a reload is a cold start: back to the chat, the lines and the card come back
  await page.reload();
  await openChatFromSelfTab(page);
  await page.getByTestId('a2a-handshake').filter({ visible: true }).waitFor({ state: 'detached' });
  await visibleText(page, '约乙总周五下午复盘').waitFor();
  await visibleText(page, '乙总方第1轮：周五下午可行').waitFor();
  await visibleText(page, '确认并同步到日历').waitFor();
  // restored, the typed line reads as typed in person
  await visibleText(page, '你本人').waitFor();

  // clear the history
  await labelled(page, '聊天设置').click();
  await visibleText(page, '建立安全通道').waitFor();
  // the sheet slides in
  await settled(page);
  await screenshot(page, 'a2a-chat-settings-dark');
  await visibleText(page, '清空聊天记录').click();
  await answerDialog(page, '清空聊天记录', '确认清空');
  await answerDialog(page, '已清空', '确定', '本次会话的聊天记录已删除。');
  await visibleText(page, 'A2A 安全协商已就绪').waitFor();
  await rowsWhen(0);
  assert.deepEqual((await state()).handlerErrors, []);
  app.assertNoErrors();
  await app.close();
});

test('rows the partner typed, or left without text, show as the partner\'s own lines and never break the page', async () => {
  const chatId = `a2a:v2::QV800138000::${PEER}`;
  const at = (minute) => new Date(Date.UTC(2026, 10, 1, 9, minute)).toISOString();
  await control('/a2a/rows', {
    rows: [
      { id: 'peer-null', chat_id: chatId, author_account_id: PEER, content: null, is_from_agent: true, created_at: at(1) },
      { id: 'peer-number', chat_id: chatId, author_account_id: PEER, content: 7, is_from_agent: true, created_at: at(2) },
      { id: 'peer-typed', chat_id: chatId, author_account_id: PEER, content: '我本人确认周五可以', is_from_agent: false, created_at: at(3) },
    ],
  });
  const app = await openApp(backend.browser, { colorScheme: 'dark', storage: SIGNED_IN });
  const { page } = app;
  await openChatFromSelfTab(page);
  await page.getByTestId('a2a-handshake').filter({ visible: true }).waitFor({ state: 'detached', timeout: 8000 });
  await visibleText(page, '我本人确认周五可以').waitFor();
  await visibleText(page, '乙总 本人').waitFor();
  assert.equal(await page.getByTestId('a2a-chat-line-peer').filter({ visible: true }).count(), 1);
  await screenshot(page, 'a2a-chat-partner-typed-dark');

  await labelled(page, '聊天设置').click();
  await visibleText(page, '清空聊天记录').click();
  await answerDialog(page, '清空聊天记录', '确认清空');
  await answerDialog(page, '已清空', '确定');
  await rowsWhen(0);
  app.assertNoErrors();
  await app.close();
});

test('the chat in the light theme', async () => {
  const app = await openApp(backend.browser, { colorScheme: 'light', storage: SIGNED_IN });
  const { page } = app;
  await openChatFromSelfTab(page);
  await page.getByTestId('a2a-handshake').filter({ visible: true }).waitFor({ state: 'detached' });
  await negotiate(page, '约乙总下周一上午');
  await screenshot(page, 'a2a-chat-card-light');
  await labelled(page, '聊天设置').click();
  await visibleText(page, '建立安全通道').waitFor();
  // the sheet slides in
  await settled(page);
  await screenshot(page, 'a2a-chat-settings-light');
  await visibleText(page, '清空聊天记录').click();
  await answerDialog(page, '清空聊天记录', '确认清空');
  await answerDialog(page, '已清空', '确定');
  app.assertNoErrors();
  await app.close();
});
