// Every sheet, panel, dialog and overlay listed in surfaces.mjs, opened on its page and checked for
// accessibility (the check every screenshot runs) in both themes: one page load per page, each
// surface opened once and checked in one theme, then again after the theme setting is switched.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, openApp, screenshot, setThemeInApp, SIGNED_IN } from './harness.mjs';
import { SURFACE_PAGES } from './surfaces.mjs';

let browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

const otherTheme = (theme) => (theme === 'dark' ? 'light' : 'dark');

for (const group of SURFACE_PAGES) {
  test(`${group.page}: ${group.surfaces.map((surface) => surface.name).join(', ')}, in both themes`, async () => {
    let theme = 'dark';
    const app = await openApp(browser, { storage: { ...SIGNED_IN, ...group.storage, 'nulvane:settings:theme': theme }, colorScheme: theme });
    const { page } = app;
    const check = (surface) => screenshot(page, `surface-${group.page}-${surface.name}-${theme}`);
    try {
      await page.getByTestId('vorl-tab-core').waitFor();
      await group.reach(page);
      for (const surface of group.surfaces) {
        if (surface.perTheme) {
          for (let round = 0; round < 2; round += 1) {
            if (round) {
              theme = otherTheme(theme);
              await setThemeInApp(page, theme);
            }
            await surface.open(page);
            await check(surface);
            if (surface.marker) assert.ok(await surface.marker(page).isVisible(), `${surface.name} closed itself before its check ended`);
            await surface.close(page);
          }
          continue;
        }
        // shown in the theme the last one ended in, then in the other: one switch per surface
        await surface.open(page);
        await check(surface);
        theme = otherTheme(theme);
        await setThemeInApp(page, theme);
        await check(surface);
        await surface.close(page);
      }
      app.assertNoErrors();
    } finally {
      await app.close();
    }
  });
}
