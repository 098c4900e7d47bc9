import { hasCompletedLogin, hasCompletedOnboarding, SIGN_IN_MARKS } from '../../../accounts/session';
import { fakeStore } from '../../../../test/fakes/storage';
import { firstPaintCss, RETURNING_VISITOR_ATTRIBUTE, returningVisitorScript } from '../htmlFirstPaint';
import { startupTarget } from '../startupRouting';

const PICTURE = '/assets/welcome-bg.123.jpg';

/** Runs the head script against a browser store holding `entries`; returns what it did to the page. */
function runHeadScript(entries: Record<string, string> | 'unreadable') {
  const attributes: string[] = [];
  const appended: Array<Record<string, string>> = [];
  const localStorage =
    entries === 'unreadable'
      ? {
          getItem: () => {
            throw new Error('SecurityError');
          },
        }
      : { getItem: (key: string) => (key in entries ? entries[key] : null) };
  const document = {
    documentElement: { setAttribute: (name: string) => attributes.push(name) },
    createElement: () => ({}),
    head: { appendChild: (el: Record<string, string>) => appended.push(el) },
    // the early-press listener is exercised in the browser
    addEventListener: () => undefined,
  };
  new Function('window', 'document', returningVisitorScript(PICTURE, SIGN_IN_MARKS))({ localStorage }, document);
  return { returning: attributes.includes(RETURNING_VISITOR_ATTRIBUTE), appended };
}

const PHONE = 'nulvane:active-account-phone';
const LOGIN = 'nulvane:welcome-complete';
const ONBOARDED = 'nulvane:onboarding-complete:v1';

describe('the head script of the HTML marks the visitors the start-up routing keeps off the welcome page', () => {
  const cases: Array<[string, Record<string, string>]> = [
    ['a first visit', {}],
    ['signed in', { [PHONE]: '13800138000', [LOGIN]: 'logged-in' }],
    ['onboarded, signed out', { [ONBOARDED]: 'true' }],
    ['signed in and onboarded', { [PHONE]: '13800138000', [LOGIN]: 'logged-in', [ONBOARDED]: 'true' }],
    ['a phone without the login mark', { [PHONE]: '13800138000' }],
    ['the login mark without a phone', { [LOGIN]: 'logged-in' }],
    ['a blank phone', { [PHONE]: '   ', [LOGIN]: 'logged-in' }],
    ['another login value', { [PHONE]: '13800138000', [LOGIN]: 'yes' }],
    ['another onboarding value', { [ONBOARDED]: 'false' }],
  ];

  test.each(cases)('%s: as the start-up decision reads the same store', async (_name, entries) => {
    fakeStore.seed(entries);
    const flags = { loggedIn: await hasCompletedLogin(), onboarded: await hasCompletedOnboarding() };
    const returning = startupTarget(flags, null) !== '/welcome';

    const ran = runHeadScript(entries);
    expect(ran.returning).toBe(returning);
    // Only a first-time visitor is shown the welcome picture, so only they fetch it at once.
    expect(ran.appended).toEqual(returning ? [] : [{ rel: 'preload', as: 'image', href: PICTURE }]);
  });

  test('a store the browser will not open leaves the page as for a first visit, without an error', () => {
    expect(() => runHeadScript('unreadable')).not.toThrow();
    expect(runHeadScript('unreadable').returning).toBe(false);
  });
});

test('the CSS shows the returning cover only under the mark, and draws the welcome picture for the rest', () => {
  const css = firstPaintCss(PICTURE);
  expect(css).toContain('html #startup-cover-returning{display:none}');
  expect(css).toContain(`html[${RETURNING_VISITOR_ATTRIBUTE}] #startup-cover-returning{display:flex}`);
  expect(css).toContain(`html:not([${RETURNING_VISITOR_ATTRIBUTE}]) #welcome-picture{background:url("${PICTURE}")`);
  expect(firstPaintCss(null)).not.toContain('welcome-picture');
});
