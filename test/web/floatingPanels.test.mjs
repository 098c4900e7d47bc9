// Bars and panels that float over the bottom of a scroll list, in a phone-sized window: scrolled to
// its end, the list's last row ends above every floating element, without a bottom inset and with a
// 48 px one (the height of Android's three-button navigation bar), in both themes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, navigateInApp, openApp, screenshot, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const byTestId = (page, id) => page.getByTestId(id).filter({ visible: true }).first();
const byLabel = (page, label) => page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
const NAVIGATION_BAR_INSET = 48;

/** Emulates the phone's bottom safe-area inset; the app reads it again when it changes. */
async function setBottomInset(page, bottom) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, right: 0, bottom } });
  await cdp.detach();
  await page.waitForFunction((px) => {
    const probe = document.createElement('div');
    probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const seen = getComputedStyle(probe).paddingBottom;
    probe.remove();
    return seen === `${px}px`;
  }, bottom);
}

const openTab = (key, path) => async (page) => {
  await page.getByTestId(`vorl-tab-${key}`).click();
  await waitForPath(page, path);
};

/** The pages: how to reach each, an element inside its scroll list, and its floating elements from top to bottom. */
const PAGES = [
  {
    name: 'wallet',
    async open(page) {
      await openTab('self', '/my')(page);
      await navigateInApp(page, 'wallet');
      await waitForPath(page, '/wallet');
      await byTestId(page, 'wallet-total').waitFor();
    },
    inList: (page) => byTestId(page, 'wallet-ledger-count'),
    floating: [(page) => byTestId(page, 'wallet-export-bar')],
  },
  {
    name: 'skill-detail',
    async open(page) {
      await navigateInApp(page, 'skill-detail', { skillId: 's-1', name: '周报自动生成', category: '工作' });
      await waitForPath(page, '/skill-detail');
      await visibleText(page, '写评价').waitFor();
    },
    inList: (page) => byTestId(page, 'skill-detail-body'),
    floating: [(page) => byTestId(page, 'skill-detail-footer')],
  },
  {
    name: 'drex-bot',
    async open(page) {
      await navigateInApp(page, 'drex-bot', { skillId: 'market-scout' });
      await waitForPath(page, '/drex-bot');
    },
    inList: (page) => byTestId(page, 'drex-instruction-count'),
    // the footer holds the price lines and the submit button
    floating: [(page) => byTestId(page, 'drex-available').locator('xpath=../..')],
  },
  {
    name: 'meeting-sheet',
    async open(page) {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 29.5647, longitude: 106.5504 });
      await navigateInApp(page, 'meeting', { intent: '周五下午约甲总吃饭' });
      await byLabel(page, /确认并启动任务流程$/).click();
      await byLabel(page, '开始执行任务流程').click();
      // the restaurant card makes the sheet's list longer than the sheet
      await byLabel(page, '确认餐厅，继续流程').waitFor({ timeout: 15000 });
    },
    inList: (page) => byTestId(page, 'meeting-step-description-payment'),
    floating: [(page) => byTestId(page, 'meeting-footer-waiting')],
  },
  { name: 'core-tab', open: async () => {}, inList: (page) => byTestId(page, 'home-scroll'), floating: [(page) => byTestId(page, 'vorl-dock')] },
  {
    name: 'tasks-tab',
    open: openTab('tasks', '/tasks'),
    inList: (page) => visibleText(page, '本周统计'),
    floating: [(page) => byLabel(page, '新建任务或流程'), (page) => byTestId(page, 'vorl-dock')],
  },
  { name: 'memory-tab', open: openTab('memory', '/memory'), inList: (page) => byTestId(page, 'data-screen'), floating: [(page) => byTestId(page, 'vorl-dock')] },
  { name: 'skills-tab', open: openTab('skills', '/skills'), inList: (page) => byTestId(page, 'skills-market-grid'), floating: [(page) => byTestId(page, 'vorl-dock')] },
  { name: 'self-tab', open: openTab('self', '/my'), inList: (page) => byTestId(page, 'self-screen'), floating: [(page) => byTestId(page, 'vorl-dock')] },
];

/**
 * Scrolls the list that holds `inside` (its nearest scrolling ancestor, itself included) to its end,
 * again while its height still changes, and returns the list's box and its last row's box.
 */
async function listEnd(inside) {
  return inside.evaluate(async (element) => {
    const scrolls = (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight;
    let list = element;
    while (list && !scrolls(list)) list = list.parentElement;
    if (!list) throw new Error('not inside a scrolling list');
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    let height = -1;
    for (let round = 0; round < 20 && list.scrollHeight !== height; round += 1) {
      height = list.scrollHeight;
      list.scrollTop = list.scrollHeight;
      await frame();
    }
    const box = (el) => {
      const { top, bottom, left, right } = el.getBoundingClientRect();
      return { top, bottom, left, right };
    };
    return {
      list: box(list),
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      last: box(list.firstElementChild.lastElementChild),
    };
  });
}

async function floatingBoxes(page, row) {
  const boxes = [];
  for (const locate of row.floating) boxes.push(await locate(page).boundingBox());
  return boxes;
}

/** Every element listed floats by the inset (lifted, or grown by it): waits until one has moved. */
async function waitForInsetApplied(page, row, before) {
  const shown = JSON.stringify(before);
  for (const end = Date.now() + 15000; Date.now() < end; ) {
    if (JSON.stringify(await floatingBoxes(page, row)) !== shown) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`${row.name}: nothing floating moved with the inset`);
}

async function checkClear(page, row, label) {
  const { list, atEnd, last } = await listEnd(row.inList(page));
  assert.ok(atEnd, `${label}: the list scrolls to its end`);
  assert.ok(last.bottom > list.top, `${label}: the last row is in view`);
  const floats = await floatingBoxes(page, row);
  floats.forEach((box) => assert.ok(box, `${label}: the floating elements are shown`));
  floats.forEach((box, index) => {
    assert.ok(last.bottom <= box.y + 0.5, `${label}: the last row ends at ${last.bottom}, under floating element ${index} from ${box.y}`);
    const next = floats[index + 1];
    if (next) assert.ok(box.y + box.height <= next.y + 0.5, `${label}: floating element ${index} ends at ${box.y + box.height}, under the next from ${next.y}`);
  });
}

for (const colorScheme of ['dark', 'light']) {
  for (const row of PAGES) {
    test(`${colorScheme}: ${row.name} scrolls its last row clear of what floats over it`, async () => {
      const app = await openApp(browser, { storage: SIGNED_IN, colorScheme });
      const { page } = app;
      try {
        assert.deepEqual(page.viewportSize(), { width: 390, height: 844 });
        await page.getByTestId('vorl-tab-core').waitFor();
        await row.open(page);
        await checkClear(page, row, 'no inset');
        const before = await floatingBoxes(page, row);
        await setBottomInset(page, NAVIGATION_BAR_INSET);
        await waitForInsetApplied(page, row, before);
        await checkClear(page, row, `inset ${NAVIGATION_BAR_INSET}`);
        await screenshot(page, `floating-${row.name}-${colorScheme}`);
        app.assertNoErrors();
      } finally {
        await app.close();
      }
    });
  }
}
