import {
  guardIncomingLink,
  handleWarmTap,
  isPublicPath,
  pathFromLink,
  runStartupDecision,
  startupTarget,
  type StartupDeps,
  type StartupFlags,
} from '../startupRouting';
import { notificationRouteFromResponse } from '../../../tasks/sceneNotifications';
import { notificationResponse } from '../../../../test/fakes/notifications';
import type { AppNotificationResponse } from '../../../platform/notifications';

function makeDeps(flags: StartupFlags | Error, last: AppNotificationResponse | null = null) {
  const calls: string[] = [];
  const deps: StartupDeps = {
    readFlags: async () => {
      if (flags instanceof Error) throw flags;
      return flags;
    },
    routeFromResponse: notificationRouteFromResponse,
    getLastResponse: async () => last,
    clearLastResponse: async () => {
      calls.push('clear');
    },
    markOnboardingComplete: async () => {
      calls.push('onboarded');
    },
    replace: (p) => calls.push(`replace ${p}`),
    push: (p) => calls.push(`push ${p}`),
  };
  return { deps, calls };
}

const MEETING = '/meeting-notification?cardId=c1&title=x';
const IN = { loggedIn: true, onboarded: false };
const ONBOARDED = { loggedIn: false, onboarded: true };
const NEW = { loggedIn: false, onboarded: false };

describe('start-up decision', () => {
  test.each([
    ['signed in, with a route', IN, MEETING, MEETING],
    ['signed in, no route', IN, null, '/(tabs)'],
    ['signed out and onboarded, with a route', ONBOARDED, MEETING, '/login'],
    ['signed out and onboarded, no route', ONBOARDED, null, '/login'],
    ['new, with a route', NEW, MEETING, '/welcome'],
    ['new, no route', NEW, null, '/welcome'],
  ])('%s', (_name, flags, route, target) => {
    expect(startupTarget(flags, route)).toBe(target);
  });

  test('a signed-in cold start from a tap goes to its route, clears it and marks onboarding', async () => {
    const { deps, calls } = makeDeps(IN, notificationResponse({ route: MEETING }));
    await expect(runStartupDecision(deps)).resolves.toBe(MEETING);
    expect(calls).toEqual(['onboarded', `replace ${MEETING}`, 'clear']);
  });

  test('a signed-out cold start from a tap clears the response and drops its route', async () => {
    const { deps, calls } = makeDeps(ONBOARDED, notificationResponse({ route: MEETING }));
    await runStartupDecision(deps);
    expect(calls).toEqual(['replace /login', 'clear']);
  });

  test('without a tapped route nothing is cleared', async () => {
    const { deps, calls } = makeDeps(IN, notificationResponse({ kind: 'daily' }));
    await runStartupDecision(deps);
    expect(calls).toEqual(['onboarded', 'replace /(tabs)']);
  });

  test('a failed flag read leaves the page as it is', async () => {
    const { deps, calls } = makeDeps(new Error('store down'), notificationResponse({ route: MEETING }));
    await expect(runStartupDecision(deps)).resolves.toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('warm taps', () => {
  test('signed in: marks onboarding, pushes the route, then clears the response', async () => {
    const { deps, calls } = makeDeps(IN);
    await handleWarmTap(notificationResponse({ route: '/tasks' }), deps);
    expect(calls).toEqual(['onboarded', 'push /tasks', 'clear']);
  });

  test.each([
    [ONBOARDED, '/login'],
    [NEW, '/welcome'],
  ])('signed out: replaces with the start-up target and keeps the response', async (flags, target) => {
    const { deps, calls } = makeDeps(flags);
    await handleWarmTap(notificationResponse({ route: '/tasks' }), deps);
    expect(calls).toEqual([`replace ${target}`]);
  });

  test.each([
    ['no data', null],
    ['no route', { kind: 'x' }],
    ['a route that is not text', { route: 42 }],
    ['a text that is not a path', { route: 'tasks' }],
  ])('a tap with %s does nothing', async (_name, data) => {
    const { deps, calls } = makeDeps(IN);
    await handleWarmTap(notificationResponse(data as Record<string, unknown> | null), deps);
    expect(calls).toEqual([]);
  });
});

describe('links while signed out', () => {
  test.each([
    ['nulvane://invite?code=QV1', '/invite'],
    ['nulvane:///wallet', '/wallet'],
    ['nulvane://my/settings', '/my/settings'],
    ['https://example.test/login?x=1', '/login'],
  ])('%s points at %s', (url, path) => {
    expect(pathFromLink(url)).toBe(path);
  });

  test.each([
    ['/welcome', true],
    ['/login?x=1', true],
    ['/launch/', true],
    ['/wallet', false],
    ['/', false],
  ])('%s public: %s', (path, expected) => {
    expect(isPublicPath(path)).toBe(expected);
  });

  test('a link to a page that needs an account is turned to the start-up target', async () => {
    const { deps, calls } = makeDeps(ONBOARDED);
    await expect(guardIncomingLink('/invite', deps)).resolves.toBe(true);
    expect(calls).toEqual(['replace /login']);
  });

  test('signed-in users and public pages are left alone', async () => {
    const signedIn = makeDeps(IN);
    await expect(guardIncomingLink('/invite', signedIn.deps)).resolves.toBe(false);
    const publicPage = makeDeps(NEW);
    await expect(guardIncomingLink('/login', publicPage.deps)).resolves.toBe(false);
    expect([...signedIn.calls, ...publicPage.calls]).toEqual([]);
  });
});
