// The life memo page in mock mode: a draft from the link, a day from the sheet, a lead, the save, its toast and the way back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { labelled, navigateInApp, openApp, screenshot, settled, SIGNED_IN, useBrowser, visibleText, waitForPath } from './harness.mjs';

const session = useBrowser();

/**
 * Spells a date as the page's labels do, without zero padding: 5 March 2026 gives 2026年3月5日.
 * getMonth() counts from 0, hence the + 1.
 */
const shown = (date) => `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;

for (const colorScheme of ['dark', 'light']) {
  test(`"/memos?draft=妈妈生日": day, lead, save → the reminder's toast → back (${colorScheme})`, async () => {
    const app = await openApp(session.browser, { colorScheme, storage: SIGNED_IN });
    const { page } = app;
    await app.context.grantPermissions(['notifications']);
    await page.getByTestId('vorl-tab-core').waitFor();

    await navigateInApp(page, 'memos', { draft: '妈妈生日' });
    await waitForPath(page, '/memos');
    assert.equal(await labelled(page, '事项标题').inputValue(), '妈妈生日');

    const today = new Date();
    // The label contains the date, so this click also checks that the form starts on today.
    await labelled(page, `选择日期，当前${shown(today)}`).click();
    await visibleText(page, '选择公历日期').waitFor();
    await labelled(page, '下个月').click();
    // Month 12 rolls over to January of the next year, so a run in December works too. The 15th of
    // next month is at least 15 days away, which leaves the reminder in the future whatever day
    // the test runs.
    const day = new Date(today.getFullYear(), today.getMonth() + 1, 15);
    await visibleText(page, `${day.getFullYear()}年${day.getMonth() + 1}月`).waitFor();
    await settled(page);
    await screenshot(page, `memos-sheet-${colorScheme}`);
    await labelled(page, shown(day)).click();
    await labelled(page, `选择日期，当前${shown(day)}`).waitFor();

    // Finding this label also proves that the lead starts at three days.
    await labelled(page, '提醒时间，提前3天').click();
    await visibleText(page, '提前1天').click();
    await labelled(page, '提醒时间，提前1天').waitFor();
    // The spaces at both ends are deliberate: the stored notes are compared without them below.
    await labelled(page, '详细备注').fill('  电话 13800000000  ');
    await screenshot(page, `memos-form-${colorScheme}`);

    await labelled(page, '保存生活备忘').click();
    const toast = page.getByTestId('platform-toast');
    await toast.waitFor({ timeout: 10000 });
    // One day before the 15th is the 14th, so the toast must name that day.
    const remindAt = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
    assert.equal(await toast.textContent(), `备忘已保存！将于 ${remindAt.getMonth() + 1}月${remindAt.getDate()}日 09:00 提醒您`);
    await screenshot(page, `memos-saved-${colorScheme}`);
    await waitForPath(page, '/');

    // the signed-in account's own list, and the id of the reminder it keeps to cancel it by
    const stored = JSON.parse(await page.evaluate((phone) => localStorage.getItem(`nulvane:memos:${phone}`), SIGNED_IN['nulvane:active-account-phone']));
    assert.equal(stored.length, 1);
    const armed = JSON.parse(await page.evaluate((phone) => localStorage.getItem(`nulvane:memo-reminders:v1:${phone}`), SIGNED_IN['nulvane:active-account-phone']));
    // Comparing the whole key list also catches a reminder kept under any other id.
    assert.deepEqual(Object.keys(armed), [stored[0].id]);
    // The stored date has a two-digit month, so March must read 03; the day is 15 and needs no
    // padding.
    const pad = (value) => String(value).padStart(2, '0');
    // Only the fields the form decides are compared, which leaves the generated id out. The repeat
    // rule was not touched above, so "once" is the form's default.
    assert.deepEqual(
      { title: stored[0].title, date: stored[0].date, reminder: stored[0].reminder, notes: stored[0].notes, repeatRule: stored[0].repeatRule },
      { title: '妈妈生日', date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-15`, reminder: 'one-day', notes: '电话 13800000000', repeatRule: 'once' },
    );
    app.assertNoErrors();
    await app.close();
  });
}
