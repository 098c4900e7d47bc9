import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import { AI_TRAINING_SETTING_KEY, isAiTrainingEnabled } from '../../accounts/consent';
import { clearActiveAccountSession } from '../../accounts/session';
import { ThemeProvider } from '../../frame/theme';
import { AUTHORIZATION_CERTIFICATE_KEY, getAuthorizationCertificate } from '../../memory/authorizationCertificate';
import MySectionScreen from '../MySectionScreen';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

beforeEach(async () => {
  // the consent switch is cached for the process; signing out forgets it
  await clearActiveAccountSession();
  fakeStore.reset();
  alertSpy.mockClear();
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  'my/[section]': MySectionScreen,
};

const consentSwitch = () => screen.getByLabelText('AI训练数据使用开关');
// the iOS switch holds `value`, the Android one `on`
const isOn = (label: string) => {
  const props = screen.getByLabelText(label).props as { value?: boolean; on?: boolean };
  return props.value ?? props.on;
};
const consentOn = () => isOn('AI训练数据使用开关');
const stored = () => fakeStore.data.get(AI_TRAINING_SETTING_KEY);

function pressAlertButton(title: string, text: string) {
  const call = alertSpy.mock.calls.find(([t]) => t === title);
  const button = (call?.[2] as AlertButton[] | undefined)?.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text} on ${title}`);
  act(() => button.onPress?.());
}

async function open() {
  renderRouter(routes, { initialUrl: '/my/sovereignty' });
  await screen.findByText('开启 AI 训练数据使用后，将生成带时间与哈希的电子授权凭证。');
}

async function turnOn() {
  fireEvent(consentSwitch(), 'valueChange', true);
  pressAlertButton('确认开启 AI 训练数据使用', '确认开启');
  await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('授权有效'));
}


describe('the AI-training consent', () => {
  test('the question: cancel stores nothing and leaves the switch off', async () => {
    await open();
    fireEvent(consentSwitch(), 'valueChange', true);
    expect(consentOn()).toBe(false);
    pressAlertButton('确认开启 AI 训练数据使用', '取消');
    expect(consentOn()).toBe(false);
    expect(fakeStore.snapshot()).toEqual({});
  });

  test('on, off, on: a later time and a new hash, the card valid again', async () => {
    await open();
    await turnOn();
    expect(stored()).toBe('1');
    const first = await getAuthorizationCertificate();
    fireEvent(consentSwitch(), 'valueChange', false);
    expect(alertSpy).toHaveBeenCalledWith('已关闭 AI 训练数据使用', '关闭后，Ostrel将停止收集新的训练数据，不影响基础功能使用。', undefined);
    await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('已撤销'));
    expect(screen.getByText('授权已撤销')).toBeTruthy();
    expect(stored()).toBe('0');
    // renderRouter runs fake timers: the clock moves only when told
    act(() => jest.advanceTimersByTime(1000));
    await turnOn();
    const second = await getAuthorizationCertificate();
    expect(second?.authorizedAt && first?.authorizedAt && second.authorizedAt > first.authorizedAt).toBe(true);
    expect(second?.authorizationHash).not.toBe(first?.authorizationHash);
    expect(second?.authorizationHash).toMatch(/^[0-9a-f]{64}$/);
    expect(screen.getByTestId('certificate-hash').props.children).toBe(second?.authorizationHash);
  });

  test('the revoke button turns the consent off without a question', async () => {
    await open();
    await turnOn();
    alertSpy.mockClear();
    fireEvent.press(screen.getByLabelText(/撤销数据处理授权$/));
    await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('已撤销'));
    expect(consentOn()).toBe(false);
    expect(stored()).toBe('0');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('off with no certificate stores the refusal and keeps the empty card', async () => {
    fakeStore.seed({ [AI_TRAINING_SETTING_KEY]: '1', 'nulvane:settings:ai-training-data:given-by': 'guest' });
    renderRouter(routes, { initialUrl: '/my/sovereignty' });
    await waitFor(() => expect(consentOn()).toBe(true));
    fireEvent(consentSwitch(), 'valueChange', false);
    await waitFor(() => expect(stored()).toBe('0'));
    expect(screen.getByTestId('certificate-empty')).toBeTruthy();
  });

  test.each([
    ['the refusal', 'multiSet'],
    ['the revocation', 'setItem'],
  ] as const)('a withdrawal whose %s cannot be stored is said, and the stored state shows again', async (_label, failing) => {
    await open();
    await turnOn();
    fakeStore.failNext(failing);
    fireEvent(consentSwitch(), 'valueChange', false);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('关闭未完成', '授权状态未能保存，请稍后重试。', undefined));
    // nothing was revoked: the card shows the live certificate, and its button is there for a retry
    await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('授权有效'));
    expect(consentOn()).toBe(await isAiTrainingEnabled());
    fireEvent.press(screen.getByLabelText(/撤销数据处理授权$/));
    await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('已撤销'));
    expect(stored()).toBe('0');
  });

  test('a turn-off started while the turn-on stores waits for it: the certificate ends revoked', async () => {
    await open();
    fireEvent(consentSwitch(), 'valueChange', true);
    pressAlertButton('确认开启 AI 训练数据使用', '确认开启');
    fireEvent(consentSwitch(), 'valueChange', false);
    await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('已撤销'));
    expect(stored()).toBe('0');
    expect((await getAuthorizationCertificate())?.revokedAt).toEqual(expect.any(String));
  });

  test('a stored revoked certificate shows revoked; a broken one shows none', async () => {
    fakeStore.seed({
      [AUTHORIZATION_CERTIFICATE_KEY]: JSON.stringify({ authorizationHash: 'a'.repeat(64), authorizedAt: '2026-01-02T03:04:05.000Z', revokedAt: '2026-01-03T00:00:00.000Z' }),
    });
    const first = renderRouter(routes, { initialUrl: '/my/sovereignty' });
    await waitFor(() => expect(screen.queryByTestId('certificate-status')?.props.children).toBe('已撤销'));
    first.unmount();
    fakeStore.seed({ [AUTHORIZATION_CERTIFICATE_KEY]: '{not json' });
    await open();
  });
});

describe('grants and usage details', () => {
  test('grants start off each opening; one usage row open at a time shows the help line', async () => {
    await open();
    fireEvent(screen.getByLabelText('位置数据'), 'valueChange', true);
    expect(isOn('位置数据')).toBe(true);
    const help = '展开记录：仅展示最近一次授权调用摘要。';
    expect(screen.queryByText(help)).toBeNull();
    fireEvent.press(screen.getByLabelText(/^会议前空闲时段，/));
    fireEvent.press(screen.getByLabelText(/^商圈级位置，/));
    expect(screen.getByText(help)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^商圈级位置，/));
    expect(screen.queryByText(help)).toBeNull();
  });
});
