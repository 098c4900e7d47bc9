// Every sheet, panel, dialog and overlay of the app, by the page it opens on: how to reach the page,
// and for each surface how to open it and how to close it again. surfaces.test.mjs opens each one and
// runs the accessibility check on it in both themes. A new sheet, panel, dialog or overlay is added here.
//
// A page is reached once (`reach`, from the core tab of a signed-in account, with `storage` added to the
// seeded store); its surfaces are then opened and closed in turn, so each `open` starts from the page
// as the `close` before it left it. `open` returns once the surface is shown, `close` once it is gone.
// A surface that closes by itself (`perTheme`) is opened once in each theme; its `marker` must still be
// shown when the check ends, or the check may have missed it.
//
// What counts: every react-native Modal (sheets, dialogs, the handshake overlay, the legal reader), the
// page's own alert dialog and toast (src/platform/alert.web.ts, toast.web.ts), the long-task companion
// floating over every page, and in-page panels that a press opens (menus, expanding details). A
// component opened from several pages is listed on each page that can open it without a backend.
import { answerAlert, callInApp, navigateInApp, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

const PHONE = SIGNED_IN['nulvane:active-account-phone'];

const shown = (page, testId) => page.getByTestId(testId).filter({ visible: true }).first();
const labelled = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const alertShown = (page) => page.getByTestId('platform-alert').waitFor();

const openTab = (key, path) => async (page) => {
  await page.getByTestId(`vorl-tab-${key}`).click();
  await waitForPath(page, path);
};

const openRoute = (name, path, params) => async (page) => {
  await navigateInApp(page, name, params);
  await waitForPath(page, path);
};

/** Presses the dimmed backdrop of a bottom sheet near its top edge, away from the sheet over its middle. */
const pressBackdrop = (backdrop) => backdrop.click({ position: { x: 24, y: 24 } });

/**
 * Waits until an element driven by a script animation (a spring, which the accessibility check's own
 * wait for CSS animations does not see) is at rest: fully opaque and in the same place twice running.
 */
async function waitForStill(locator) {
  await locator.waitFor();
  let last = '';
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const now = await locator.evaluate((element) => {
      let opacity = 1;
      for (let node = element; node instanceof Element; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      const { x, y, width, height } = element.getBoundingClientRect();
      return JSON.stringify([opacity, x, y, width, height]);
    });
    if (now === last && JSON.parse(now)[0] === 1) return;
    last = now;
    await locator.page().waitForTimeout(100);
  }
  throw new Error('the surface never came to rest');
}

/** Presses a control and waits until `gone` has left the page. */
async function pressUntilGone(control, gone) {
  await control.click();
  await gone.waitFor({ state: 'detached' });
}

/** A home quick-scene chip types its request and asks to run it; "确认执行" runs it. */
async function runChip(page, key) {
  await shown(page, `home-chip-${key}`).click();
  await answerAlert(page, { title: '快捷场景', button: '确认执行', exact: true });
}

/** The export sheet, opened by `opener`; every page that exports generated text shows the same sheet. */
const exportSheet = (name, opener) => ({
  name,
  async open(page) {
    await opener(page).click();
    await labelled(page, '保存为文本').waitFor();
  },
  close: (page) => pressUntilGone(page.getByRole('button', { name: '关闭导出面板', exact: true }).filter({ visible: true }).last(), labelled(page, '保存为文本')),
});

/** The account deletion sheet's first step, opened from the settings page and from the account page. */
const DELETION_SHEET = {
  name: 'deletion-sheet',
  async open(page) {
    await visibleText(page, '账号注销').click();
    await shown(page, 'deletion-step-1').waitFor();
  },
  async close(page) {
    await pressBackdrop(shown(page, 'deletion-backdrop'));
    await shown(page, 'deletion-step-1').waitFor({ state: 'detached' });
  },
};

/** The agreed card of a finished negotiation with demo 乙总, kept on the device, so the chat can export and confirm it. */
const OWN_ACCOUNT = 'QV800138000'; // the signed-in phone's account number
const PEER_ACCOUNT = 'QV800139000';
const CARD = { date: `${new Date().getFullYear() + 1}-03-06`, dateLabel: '周五', endTime: '15:00', location: '国贸 3 层', startTime: '14:00', summary: '季度复盘', title: '季度复盘会' };
const AGREED_CHAT = {
  [`nulvane:a2a:messages:v1:a2a:v2::${OWN_ACCOUNT}::${PEER_ACCOUNT}`]: JSON.stringify([
    { id: 'seed-1', content: '约乙总周五下午复盘', createdAt: '2026-12-20T06:00:00.000Z', fromSelf: true, isFromAgent: false },
    { id: 'seed-2', content: '乙总方：周五下午可行', createdAt: '2026-12-20T06:00:05.000Z', fromSelf: false, isFromAgent: true },
    { id: 'seed-3', content: `nulvane:a2a:action-card:v1:${JSON.stringify(CARD)}`, createdAt: '2026-12-20T06:00:06.000Z', fromSelf: false, isFromAgent: true },
  ]),
};

/** A finished cloud-bot research task of the signed-in account, with its report. */
const FINISHED_TASK_ID = 'drex-surface-check';
const FINISHED_TASK = {
  [`nulvane:drexbot:tasks:v1:${PHONE}`]: JSON.stringify([
    {
      id: FINISHED_TASK_ID,
      createdAt: '2026-12-20T06:00:00.000Z',
      readyAt: '2026-12-20T06:00:15.000Z',
      startedAt: '2026-12-20T06:00:00.000Z',
      finishedAt: '2026-12-20T06:00:15.000Z',
      skillId: 'market-scout',
      title: '市场调研',
      prompt: '调研咖啡市场',
      status: 'completed',
      report: '# 咖啡市场调研\n\n一线城市精品咖啡门店数量稳步增长。',
      costToken: 0,
    },
  ]),
};

/** Long agent work, begun and ended as a flow does it; the companion shows once it has run long. */
const AGENT_WORK = 'surface-check';
const agentWork = (page, method) => callInApp(page, [method, 'endAgentTask'], [AGENT_WORK]);

/** A wallet with nothing left to spend this month. */
function emptyWallet() {
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return { [`nulvane:ecosystem:v2:${PHONE}`]: JSON.stringify({ generalBalance: 0, creatorBalance: 0, monthlyQuota: 5_000_000, monthlyUsedQuota: 5_000_000, quotaMonth: month }) };
}

/** The token-rules sheet asking for consent, shown before the first tip, charge or check-in. */
const CONSENT_ACCEPT = /确认同意 Token 规则$/;

export const SURFACE_PAGES = [
  {
    page: 'home',
    reach: async (page) => {
      await shown(page, 'home-screen').waitFor();
    },
    surfaces: [
      {
        name: 'quick-scene-alert',
        async open(page) {
          await shown(page, 'home-chip-flight').click();
          await alertShown(page);
        },
        close: (page) => answerAlert(page, { title: '快捷场景', button: '再想想', exact: true }),
      },
      {
        name: 'flow-preview-sheet',
        async open(page) {
          await runChip(page, 'flight');
          await shown(page, 'flow-preview-sheet').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'flow-preview-sheet')),
      },
      {
        name: 'permission-prompt',
        async open(page) {
          await runChip(page, 'remind');
          await shown(page, 'permission-prompt').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '以后再说'), shown(page, 'permission-prompt')),
      },
      {
        name: 'ride-sheet',
        async open(page) {
          await runChip(page, 'ride');
          await shown(page, 'taxi-flow-sheet').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'taxi-flow-sheet')),
      },
      {
        name: 'meeting-sheet',
        async open(page) {
          await runChip(page, 'date');
          await labelled(page, '开始执行任务流程').waitFor({ timeout: 15000 });
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'meeting-flow-sheet')),
      },
      {
        name: 'persona-sheet',
        async open(page) {
          await shown(page, 'command-bar-persona').click();
          await shown(page, 'persona-sheet-personas').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'persona-sheet-personas')),
      },
      {
        name: 'voice-library',
        async open(page) {
          await shown(page, 'command-bar-persona').click();
          await visibleText(page, '完整音色库').click();
          await shown(page, 'voice-catalog-panel').waitFor();
        },
        async close(page) {
          await pressUntilGone(labelled(page, '返回分身性格'), shown(page, 'voice-catalog-panel'));
          await pressUntilGone(labelled(page, '关闭'), shown(page, 'persona-sheet-personas'));
        },
      },
      {
        name: 'long-task-companion',
        async open(page) {
          await agentWork(page, 'beginAgentTask');
          await shown(page, 'long-task-companion').waitFor({ timeout: 10000 });
        },
        async close(page) {
          await agentWork(page, 'endAgentTask');
          await shown(page, 'long-task-companion').waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    page: 'meeting',
    reach: openRoute('meeting', '/meeting', { intent: '周五下午约甲总吃饭' }),
    surfaces: [
      {
        name: 'meeting-sheet',
        async open(page) {
          await labelled(page, /确认并启动任务流程$/).click();
          await labelled(page, '开始执行任务流程').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'meeting-flow-sheet')),
      },
      {
        name: 'meeting-sheet-restaurants',
        async open(page) {
          await labelled(page, /重新打开任务流程$/).click();
          await labelled(page, '开始执行任务流程').click();
          await labelled(page, '确认餐厅，继续流程').waitFor({ timeout: 15000 });
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'meeting-flow-sheet')),
      },
    ],
  },
  {
    page: 'all-scenes',
    reach: openRoute('all-scenes', '/all-scenes'),
    surfaces: [
      {
        name: 'ride-sheet',
        async open(page) {
          await labelled(page, /叫车，定位路线、选择车型并完成行程支付。$/).click();
          await shown(page, 'taxi-flow-sheet').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'taxi-flow-sheet')),
      },
      {
        name: 'flow-preview-sheet',
        async open(page) {
          await labelled(page, /订机票，查询班次、舱位与乘机人信息，并同步日历。$/).click();
          await shown(page, 'flow-preview-sheet').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'flow-preview-sheet')),
      },
    ],
  },
  {
    page: 'tasks',
    reach: openTab('tasks', '/tasks'),
    surfaces: [
      {
        name: 'confirm-alert',
        async open(page) {
          await labelled(page, '确认继续').click();
          await alertShown(page);
        },
        close: (page) => answerAlert(page, { text: /将向「甲总」发送用餐邀约/, button: '取消', exact: true }),
      },
      {
        name: 'reminder-sheet',
        async open(page) {
          await labelled(page, '确认继续').click();
          await answerAlert(page, { text: /将向「甲总」发送用餐邀约/, button: '确认', exact: true });
          await answerAlert(page, { pattern: /已确认/ });
          await waitForStill(visibleText(page, '已同步至日历与任务'));
        },
        close: (page) => pressUntilGone(visibleText(page, '不需要'), visibleText(page, '已同步至日历与任务')),
      },
    ],
  },
  {
    page: 'memos',
    reach: openRoute('memos', '/memos', { draft: '妈妈生日' }),
    surfaces: [
      {
        name: 'date-sheet',
        async open(page) {
          await labelled(page, /^选择日期，当前/).click();
          await labelled(page, '关闭日期选择').waitFor();
        },
        async close(page) {
          await pressBackdrop(labelled(page, '关闭日期选择'));
          await labelled(page, '上个月').waitFor({ state: 'detached' });
        },
      },
      {
        name: 'reminder-menu',
        async open(page) {
          await labelled(page, /^提醒时间，/).click();
          await visibleText(page, '提前1天').waitFor();
        },
        async close(page) {
          await labelled(page, /^提醒时间，/).click();
          await visibleText(page, '提前1天').waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    page: 'memory-star-map',
    reach: openRoute('memory-star-map', '/memory-star-map'),
    surfaces: [
      {
        name: 'node-card',
        async open(page) {
          // the orbits never stand still, so the click does not wait for a stable box
          await labelled(page, '打开服务详情，关联记忆节点').click({ force: true });
          await shown(page, 'node-detail-close').waitFor();
        },
        close: (page) => pressUntilGone(shown(page, 'node-detail-close'), shown(page, 'node-detail-close')),
      },
      {
        name: 'list-card',
        async open(page) {
          await labelled(page, /查看人物关系记忆详情$/).click();
          await shown(page, 'node-detail-close').waitFor();
        },
        close: (page) => pressUntilGone(shown(page, 'node-detail-close'), shown(page, 'node-detail-close')),
      },
    ],
  },
  {
    page: 'weekly-report',
    // a chosen preference is enough to write a report
    storage: { 'nulvane:preferences:options': '["靠窗座位"]' },
    reach: openRoute('weekly-report', '/weekly-report'),
    surfaces: [
      {
        ...exportSheet('export-sheet', (page) => labelled(page, '导出 / 分享，分享周报')),
        async open(page) {
          await labelled(page, '生成我的周报').click();
          await labelled(page, '导出 / 分享，分享周报').click({ timeout: 20000 });
          await labelled(page, '保存为文本').waitFor();
        },
      },
    ],
  },
  {
    page: 'hub',
    reach: openRoute('tovra-hub', '/tovra-hub'),
    surfaces: [exportSheet('export-sheet', (page) => labelled(page, '导出当前对话'))],
  },
  {
    page: 'cloud-task',
    storage: FINISHED_TASK,
    reach: openRoute('cloud-task', '/cloud-task', { taskId: FINISHED_TASK_ID }),
    surfaces: [exportSheet('export-sheet', (page) => labelled(page, '导出与分享研究报告'))],
  },
  {
    page: 'a2a',
    reach: openRoute('a2a', '/a2a'),
    surfaces: [
      {
        name: 'business-card',
        async open(page) {
          await labelled(page, '生成我的数字名片').click();
          await shown(page, 'business-card').waitFor();
        },
        close: (page) => pressUntilGone(page.getByRole('button', { name: '关闭数字名片', exact: true }).filter({ visible: true }).last(), shown(page, 'business-card')),
      },
      {
        name: 'business-card-export-sheet',
        async open(page) {
          await labelled(page, '生成我的数字名片').click();
          await labelled(page, '系统分享数字名片').click();
          await labelled(page, '保存为文本').waitFor();
        },
        async close(page) {
          await pressUntilGone(page.getByRole('button', { name: '关闭导出面板', exact: true }).filter({ visible: true }).last(), labelled(page, '保存为文本'));
          await pressUntilGone(page.getByRole('button', { name: '关闭数字名片', exact: true }).filter({ visible: true }).last(), shown(page, 'business-card'));
        },
      },
    ],
  },
  {
    page: 'a2a-chat',
    storage: AGREED_CHAT,
    reach: openTab('self', '/my'),
    surfaces: [
      {
        name: 'handshake-overlay',
        perTheme: true,
        // it hides itself after two seconds: the check must end while it still shows
        marker: (page) => shown(page, 'a2a-handshake'),
        async open(page) {
          if (new URL(page.url()).pathname === '/a2a-chat') {
            await labelled(page, '返回').click();
            await waitForPath(page, '/my');
          }
          await labelled(page, /^乙总，.*打开 A2A 对话$/).click();
          await shown(page, 'a2a-handshake').waitFor();
        },
        close: (page) => shown(page, 'a2a-handshake').waitFor({ state: 'detached', timeout: 8000 }),
      },
      {
        name: 'chat-settings-sheet',
        async open(page) {
          await labelled(page, '聊天设置').click();
          await shown(page, 'chat-settings-sheet').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), shown(page, 'chat-settings-sheet')),
      },
      {
        name: 'clear-history-alert',
        async open(page) {
          await labelled(page, '聊天设置').click();
          await visibleText(page, '清空聊天记录').click();
          await alertShown(page);
        },
        async close(page) {
          await answerAlert(page, { button: '取消', exact: true });
          await pressUntilGone(labelled(page, '关闭'), shown(page, 'chat-settings-sheet'));
        },
      },
      exportSheet('export-sheet', (page) => labelled(page, '导出当前 A2A 对话')),
      {
        name: 'reminder-sheet',
        async open(page) {
          await visibleText(page, '确认并同步到日历').click();
          // the web has no calendar
          await answerAlert(page, { title: '任务已创建', button: '知道了' });
          await waitForStill(visibleText(page, '需要我设置一个提前提醒的闹钟吗？'));
        },
        close: (page) => pressUntilGone(visibleText(page, '不需要'), visibleText(page, '需要我设置一个提前提醒的闹钟吗？')),
      },
    ],
  },
  {
    page: 'token-store',
    reach: openRoute('token-store', '/token-store'),
    surfaces: [
      {
        name: 'consent-sheet',
        open: (page) => labelled(page, CONSENT_ACCEPT).waitFor(),
        close: (page) => pressUntilGone(labelled(page, '关闭 Token 使用规则'), labelled(page, CONSENT_ACCEPT)),
      },
      {
        name: 'rules-sheet',
        async open(page) {
          await labelled(page, '阅读 Token 计费与使用规则').click();
          await labelled(page, /关闭 Token 规则$/).waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, /关闭 Token 规则$/), labelled(page, /关闭 Token 规则$/)),
      },
    ],
  },
  {
    page: 'skill-detail',
    reach: openRoute('skill-detail', '/skill-detail', { skillId: 's-1', name: '周报自动生成', category: '工作' }),
    surfaces: [
      {
        name: 'share-alert',
        async open(page) {
          await labelled(page, '分享赚 Token').click();
          await alertShown(page);
        },
        close: (page) => answerAlert(page, { title: '分享赚 Token', button: '取消', exact: true }),
      },
      {
        name: 'consent-sheet',
        async open(page) {
          await labelled(page, '打赏').click();
          await labelled(page, CONSENT_ACCEPT).waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭 Token 使用规则'), labelled(page, CONSENT_ACCEPT)),
      },
      {
        name: 'token-sheet',
        async open(page) {
          await labelled(page, '打赏').click();
          await labelled(page, '同意 Token 使用规则').click();
          await labelled(page, CONSENT_ACCEPT).click();
          await visibleText(page, '支持创作者').waitFor();
        },
        close: (page) => pressUntilGone(visibleText(page, '取消'), visibleText(page, '支持创作者')),
      },
    ],
  },
  {
    page: 'skills',
    reach: openTab('skills', '/skills'),
    surfaces: [
      {
        name: 'composer-sheet',
        async open(page) {
          await shown(page, 'light-skill-card').click();
          await labelled(page, '技能输入').waitFor();
        },
        close: (page) => pressUntilGone(page.getByRole('button', { name: '关闭技能输入弹窗' }).filter({ visible: true }).first(), labelled(page, '技能输入')),
      },
    ],
  },
  {
    page: 'drex-bot',
    reach: openRoute('drex-bot', '/drex-bot', { skillId: 'market-scout' }),
    surfaces: [
      {
        name: 'empty-instruction-alert',
        async open(page) {
          await labelled(page, /提交 Drex Bot 任务$/).click();
          await alertShown(page);
        },
        close: (page) => answerAlert(page, { title: '请输入任务指令' }),
      },
      {
        name: 'confirm-dialog',
        async open(page) {
          await labelled(page, 'Drex Bot 任务指令').fill('调研咖啡市场');
          await labelled(page, /提交 Drex Bot 任务$/).click();
          await visibleText(page, '确认扣费并启动').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭扣费确认'), visibleText(page, '确认扣费并启动')),
      },
    ],
  },
  {
    page: 'bounty-hall',
    reach: openRoute('bounty-hall', '/bounty-hall'),
    surfaces: [
      {
        name: 'publish-sheet',
        async open(page) {
          await labelled(page, '我要发布任务').click();
          await labelled(page, '任务标题').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭发布任务'), labelled(page, '任务标题')),
      },
    ],
  },
  {
    page: 'achievements',
    reach: openRoute('achievements', '/achievements'),
    surfaces: [
      {
        name: 'badge-alert',
        async open(page) {
          await labelled(page, /^星图领航员，.*徽章$/).click();
          await alertShown(page);
        },
        close: (page) => answerAlert(page),
      },
    ],
  },
  {
    page: 'wallet',
    reach: openRoute('wallet', '/wallet'),
    surfaces: [
      {
        name: 'grant-detail-panel',
        async open(page) {
          await page.locator('[aria-expanded="false"]').filter({ visible: true }).first().click();
          await page.locator('[aria-expanded="true"]').filter({ visible: true }).first().waitFor();
        },
        async close(page) {
          await page.locator('[aria-expanded="true"]').filter({ visible: true }).first().click();
          await page.locator('[aria-expanded="true"]').filter({ visible: true }).first().waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    page: 'create-skill',
    reach: openRoute('create-skill', '/create-skill'),
    surfaces: [
      {
        name: 'template-sheet',
        async open(page) {
          await labelled(page, '不会写？查看官方优质模板').click();
          await labelled(page, '关闭优质技能模板').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭优质技能模板'), labelled(page, '关闭优质技能模板')),
      },
      {
        name: 'template-detail',
        async open(page) {
          await labelled(page, '不会写？查看官方优质模板').click();
          await labelled(page, /查看模板 旅行行程管家$/).click();
          await labelled(page, '一键套用此模板').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭优质技能模板'), labelled(page, '一键套用此模板')),
      },
      {
        name: 'rules-panel',
        async open(page) {
          await labelled(page, /创作要求与审核机制$/).click();
          await visibleText(page, '禁止发布违法、侵权、色情或涉及越权操作的指令。').waitFor();
        },
        async close(page) {
          await labelled(page, /创作要求与审核机制$/).click();
          await visibleText(page, '禁止发布违法、侵权、色情或涉及越权操作的指令。').waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    page: 'settings',
    reach: openRoute('my/[section]', '/my/settings', { section: 'settings' }),
    surfaces: [
      {
        name: 'model-sheet',
        async open(page) {
          await labelled(page, '模型偏好').click();
          await page.getByRole('radio', { name: '自动（推荐）' }).filter({ visible: true }).waitFor();
        },
        async close(page) {
          await pressBackdrop(shown(page, 'model-sheet-backdrop'));
          await page.getByRole('radio', { name: '自动（推荐）' }).filter({ visible: true }).waitFor({ state: 'detached' });
        },
      },
      {
        name: 'language-alert',
        async open(page) {
          await labelled(page, '语言设置').click();
          await alertShown(page);
        },
        close: (page) => answerAlert(page, { title: '语言设置', button: '取消', exact: true }),
      },
      {
        name: 'permission-toast',
        async open(page) {
          await labelled(page, '打开系统权限设置').click();
          await page.getByTestId('platform-toast').waitFor();
        },
        close: (page) => page.getByTestId('platform-toast').waitFor({ state: 'detached' }),
      },
      {
        name: 'logout-sheet',
        async open(page) {
          await visibleText(page, '退出登录').click();
          await visibleText(page, '确认退出登录？').waitFor();
        },
        async close(page) {
          await pressBackdrop(shown(page, 'logout-backdrop'));
          await visibleText(page, '确认退出登录？').waitFor({ state: 'detached' });
        },
      },
      DELETION_SHEET,
    ],
  },
  {
    page: 'account',
    reach: openRoute('my/[section]', '/my/account', { section: 'account' }),
    surfaces: [
      DELETION_SHEET,
      {
        name: 'deletion-sheet-final',
        async open(page) {
          await visibleText(page, '账号注销').click();
          await visibleText(page, '确认注销').click();
          await shown(page, 'deletion-step-2').waitFor();
        },
        async close(page) {
          await pressBackdrop(shown(page, 'deletion-backdrop'));
          await shown(page, 'deletion-step-2').waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    page: 'compliance',
    reach: openRoute('my/[section]', '/my/compliance', { section: 'compliance' }),
    surfaces: [
      {
        name: 'legal-reader',
        async open(page) {
          await labelled(page, '隐私政策').click();
          await shown(page, 'legal-reader-close').waitFor();
        },
        close: (page) => pressUntilGone(shown(page, 'legal-reader-close'), shown(page, 'legal-reader-close')),
      },
      {
        name: 'licence-zoom',
        async open(page) {
          await labelled(page, '营业执照，查看大图').click();
          await labelled(page, '查看营业执照大图').click();
          await labelled(page, '关闭大图').waitFor();
        },
        async close(page) {
          await pressUntilGone(labelled(page, '关闭大图'), labelled(page, '关闭大图'));
          await pressUntilGone(shown(page, 'legal-reader-close'), shown(page, 'legal-reader-close'));
        },
      },
    ],
  },
  {
    page: 'sovereignty',
    reach: openRoute('my/[section]', '/my/sovereignty', { section: 'sovereignty' }),
    surfaces: [
      {
        name: 'usage-detail',
        async open(page) {
          await labelled(page, /^会议前空闲时段，/).click();
          await visibleText(page, '展开记录：仅展示最近一次授权调用摘要。').waitFor();
        },
        async close(page) {
          await labelled(page, /^会议前空闲时段，/).click();
          await visibleText(page, '展开记录：仅展示最近一次授权调用摘要。').waitFor({ state: 'detached' });
        },
      },
    ],
  },
  {
    page: 'light-skill',
    storage: emptyWallet(),
    reach: openRoute('light-skill', '/light-skill', { skillKey: 'mouthpiece' }),
    surfaces: [
      {
        name: 'shortage-dialog',
        async open(page) {
          await visibleText(page, '礼貌拒绝临时加班，同时给出替代安排').click();
          await visibleText(page, '开始生成').click();
          await visibleText(page, '当前 Token 余额不足').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭'), visibleText(page, '当前 Token 余额不足')),
      },
    ],
  },
  {
    page: 'skills-empty-wallet',
    storage: emptyWallet(),
    reach: openTab('skills', '/skills'),
    surfaces: [
      {
        name: 'composer-shortage-dialog',
        async open(page) {
          await shown(page, 'light-skill-card').click();
          await labelled(page, '技能输入').fill('帮我写一段周报开头');
          await visibleText(page, '极速生成').click();
          await visibleText(page, '当前 Token 余额不足').waitFor();
        },
        async close(page) {
          await pressUntilGone(visibleText(page, '前往 Token 中心'), visibleText(page, '当前 Token 余额不足'));
          await waitForPath(page, '/token-store');
        },
      },
    ],
  },
  {
    page: 'drex-bot-empty-wallet',
    storage: emptyWallet(),
    reach: openRoute('drex-bot', '/drex-bot', { skillId: 'market-scout' }),
    surfaces: [
      {
        name: 'balance-dialog',
        async open(page) {
          await labelled(page, 'Drex Bot 任务指令').fill('调研咖啡市场');
          await labelled(page, /提交 Drex Bot 任务$/).click();
          await visibleText(page, '当前余额不足').waitFor();
        },
        close: (page) => pressUntilGone(labelled(page, '关闭余额提示'), labelled(page, '关闭余额提示')),
      },
    ],
  },
  {
    page: 'product-intro',
    reach: openRoute('product-intro', '/product-intro'),
    surfaces: [
      {
        name: 'answer-panel',
        async open(page) {
          await labelled(page, '我的数据会用于训练吗？').click();
          await page.locator('[aria-expanded="true"]').filter({ visible: true }).first().waitFor();
        },
        async close(page) {
          await page.locator('[aria-expanded="true"]').filter({ visible: true }).first().click();
          await page.locator('[aria-expanded="true"]').filter({ visible: true }).first().waitFor({ state: 'detached' });
        },
      },
    ],
  },
];
