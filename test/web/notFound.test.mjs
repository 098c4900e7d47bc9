// An address no route matches: the app's own page in both themes, no developer links, and its way back to the tabs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, navigateInApp, openApp, screenshot, settled, SIGNED_IN, visibleText, waitForPath } from './harness.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

for (const colorScheme of ['dark', 'light']) {
  test(`an unknown address shows the app's page and leads back to the core tab (${colorScheme})`, async () => {
    const app = await openApp(browser, { colorScheme, storage: SIGNED_IN, path: '/no-such-page' });
    const { page } = app;
    // a cold start there is routed like any other: a signed-in user lands on the core tab
    await waitForPath(page, '/');
    await page.getByTestId('vorl-tab-core').waitFor();

    // so the address is opened inside the running app, as a link within it would; the matching of
    // addresses to this route is covered by the route tests
    await navigateInApp(page, '+not-found', { 'not-found': ['skills', 'unknown'] });
    await waitForPath(page, '/skills/unknown');
    const main = page.getByRole('main').filter({ visible: true });
    await main.getByRole('heading', { name: '页面不存在' }).waitFor();
    await visibleText(page, '这个地址没有对应的页面，可能链接有误或页面已移除。').waitFor();
    assert.equal(await page.getByText(/Sitemap|Unmatched Route/i).count(), 0);
    assert.equal(await main.getByRole('button').count(), 1);
    await settled(page);
    await screenshot(page, `not-found-${colorScheme}`);

    await main.getByRole('button', { name: '返回首页' }).click();
    await waitForPath(page, '/');
    await page.getByTestId('vorl-tab-core').filter({ visible: true }).waitFor();
    app.assertNoErrors();
    await app.close();
  });
}
