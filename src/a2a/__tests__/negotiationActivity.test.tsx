/**
 * The negotiation activity record and the home capsule that follows it: the badge counted once
 * at mount, the breathing outline while a negotiation runs (none under reduce motion), the
 * labels and the tap.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ThemeProvider } from '../../frame/theme';
import { A2AStatusBar } from '../A2AStatusBar';
import {
  beginA2ANegotiation,
  endA2ANegotiation,
  getActiveA2ANegotiation,
  subscribeA2AActivity,
  type ActiveA2ANegotiation,
} from '../negotiationActivity';
import { a2aPartnerKeys, addA2APartner } from '../partnerStore';
import { fakeStore } from '../../../test/fakes/storage';

jest.mock('../../platform/accessibility', () => require('../../frame/theme/__tests__/fakeSystem').fakeAccessibility);
jest.mock('../../platform/appearance', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppearance);
jest.mock('../../frame/settings/AppSettings', () => require('../../frame/theme/__tests__/fakeSystem').fakeAppSettings);
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const mode = { current: 'mock' as 'mock' | 'hybrid' };
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  return Object.defineProperty({ ...actual }, 'runtime', {
    enumerable: true,
    get: () => ({ ...actual.runtime, mode: mode.current }),
  });
});

const fakeSystem = () =>
  require('../../frame/theme/__tests__/fakeSystem') as typeof import('../../frame/theme/__tests__/fakeSystem');

const record = (conversationId: string, peerName = '甲总'): ActiveA2ANegotiation => ({
  conversationId,
  peerAccountId: 'QV800138000',
  peerName,
});

afterEach(() => {
  const active = getActiveA2ANegotiation();
  if (active) act(() => endA2ANegotiation(active.conversationId));
});

describe('the activity record', () => {
  test('begin replaces and tells every listener in order; the same listener counts once', () => {
    const heard: string[] = [];
    const first = () => heard.push('first');
    const second = () => heard.push('second');
    const stopFirst = subscribeA2AActivity(first);
    const stopAgain = subscribeA2AActivity(first);
    const stopSecond = subscribeA2AActivity(second);

    const one = record('c1');
    beginA2ANegotiation(one);
    expect(getActiveA2ANegotiation()).toBe(one);
    expect(getActiveA2ANegotiation()).toBe(getActiveA2ANegotiation());
    const two = record('c2', '乙总');
    beginA2ANegotiation(two);
    expect(getActiveA2ANegotiation()).toBe(two);
    expect(heard).toEqual(['first', 'second', 'first', 'second']);

    stopFirst();
    stopAgain();
    stopSecond();
    endA2ANegotiation('c2');
    expect(heard).toHaveLength(4);
  });

  test('a late end of an older negotiation leaves the newer one; its own end clears it', () => {
    const listener = jest.fn();
    const stop = subscribeA2AActivity(listener);
    beginA2ANegotiation(record('old'));
    beginA2ANegotiation(record('new'));
    listener.mockClear();
    endA2ANegotiation('old');
    expect(getActiveA2ANegotiation()?.conversationId).toBe('new');
    expect(listener).not.toHaveBeenCalled();
    endA2ANegotiation('new');
    expect(getActiveA2ANegotiation()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    endA2ANegotiation('new');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe('A2AStatusBar', () => {
  beforeEach(() => {
    mode.current = 'mock';
    fakeSystem().resetFakeSystem();
    (router.push as jest.Mock).mockClear();
  });

  const mount = (onOpenRoute?: (path: string) => void) =>
    render(
      <ThemeProvider mode="dark">
        <A2AStatusBar onOpenRoute={onOpenRoute} />
      </ThemeProvider>,
    );
  const capsule = () => screen.getByTestId('a2a-status-bar');
  const reduceMotion = (on: boolean) => act(() => fakeSystem().emitAccessibility('reduceMotionChanged', on));

  test('the demo partners (one paused) give the badge 2 and the label with 2', async () => {
    mount();
    expect(capsule().props.accessibilityLabel).toBe('智友圈，已与 0 位 Agent 建交');
    await waitFor(() => expect(screen.queryByTestId('a2a-status-badge')).toHaveTextContent('2'));
    expect(capsule().props.accessibilityLabel).toBe('智友圈 2，已与 2 位 Agent 建交');
    expect(capsule().props.accessibilityRole).toBe('button');
    screen.getByText('智友圈');
  });

  test('no partners: no badge, the label with 0', async () => {
    mode.current = 'hybrid';
    mount();
    await act(async () => undefined);
    expect(screen.queryByTestId('a2a-status-badge')).toBeNull();
    expect(capsule().props.accessibilityLabel).toBe('智友圈，已与 0 位 Agent 建交');
  });

  test('a partner added while mounted counts only at the next mount', async () => {
    mode.current = 'hybrid';
    const view = mount();
    await act(async () => undefined);
    await act(async () => {
      await addA2APartner({ accountId: 'QV123456789', name: '丁总' });
    });
    expect(screen.queryByTestId('a2a-status-badge')).toBeNull();
    view.unmount();

    mount();
    await waitFor(() => expect(screen.queryByTestId('a2a-status-badge')).toHaveTextContent('1'));
    expect(fakeStore.snapshot()[a2aPartnerKeys(null).partners]).toContain('QV123456789');
  });

  test('the outline breathes while a negotiation runs, only for its own end, and names the partner', async () => {
    mount();
    await act(async () => undefined);
    expect(screen.queryByTestId('a2a-status-outline')).toBeNull();

    act(() => beginA2ANegotiation(record('c1', '乙总')));
    expect(screen.getByTestId('a2a-status-outline')).toBeTruthy();
    expect(capsule().props.accessibilityLabel).toBe('智友圈 2，正在与乙总的 Agent 协商');

    act(() => endA2ANegotiation('another'));
    expect(screen.getByTestId('a2a-status-outline')).toBeTruthy();
    act(() => endA2ANegotiation('c1'));
    expect(screen.queryByTestId('a2a-status-outline')).toBeNull();
    expect(capsule().props.accessibilityLabel).toBe('智友圈 2，已与 2 位 Agent 建交');

    act(() => beginA2ANegotiation(record('c2', '')));
    expect(capsule().props.accessibilityLabel).toBe('智友圈 2，正在与对方的 Agent 协商');
  });

  test('under reduce motion no outline is drawn, the label still names the partner', async () => {
    mount();
    await act(async () => undefined);
    reduceMotion(true);
    act(() => beginA2ANegotiation(record('c1')));
    expect(screen.queryByTestId('a2a-status-outline')).toBeNull();
    expect(capsule().props.accessibilityLabel).toBe('智友圈 2，正在与甲总的 Agent 协商');
    reduceMotion(false);
    expect(screen.getByTestId('a2a-status-outline')).toBeTruthy();
    reduceMotion(true);
    expect(screen.queryByTestId('a2a-status-outline')).toBeNull();
  });

  test('a tap opens "/a2a", also during a negotiation; without an opener it pushes the route', async () => {
    const onOpenRoute = jest.fn();
    const view = mount(onOpenRoute);
    await act(async () => undefined);
    act(() => beginA2ANegotiation(record('c1')));
    fireEvent.press(capsule());
    expect(onOpenRoute).toHaveBeenCalledWith('/a2a');
    expect(router.push).not.toHaveBeenCalled();
    view.unmount();

    mount();
    await act(async () => undefined);
    fireEvent.press(capsule());
    expect(router.push).toHaveBeenCalledWith('/a2a');
  });
});
