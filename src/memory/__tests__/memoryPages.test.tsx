import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { VorlStoreProvider } from '../../accounts/VorlStore';
import { ThemeProvider } from '../../frame/theme';
import { AI_TRAINING_SETTING_KEY, setAiTrainingEnabled } from '../../accounts/consent';
import { fakeStore } from '../../../test/fakes/storage';
import { authorizationCertificateKey, createAuthorizationCertificate } from '../authorizationCertificate';
import DataSecurityCenterRoute from '../DataSecurityCenterRoute';
import { DataScreen } from '../DataScreen';
import MindInfusion, { TRAINABLE_NEEDS_CONSENT } from '../MindInfusion';
import { loadUserMemories, saveMindInfusionMemory } from '../userMemoryStore';
import { VorlStoreReadyMark, waitForVorlStoreReady } from '../../../test/vorlStoreReady';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(() => alertSpy.mockClear());

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <Stack screenOptions={{ headerShown: false }} />
        <VorlStoreReadyMark />
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  memory: DataScreen,
  'mind-infusion': MindInfusion,
  'data-security-center': DataSecurityCenterRoute,
};

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};

describe('the memory tab', () => {
  test('with nothing saved: zeros, the revocable chip, the empty panel', async () => {
    renderRouter(routes, { initialUrl: '/memory' });
    expect(await screen.findByText('完成第一次心智灌注后，偏好会在这里持续沉淀')).toBeTruthy();
    expect(screen.getByTestId('data-security-chip').props.children).toBe('随时可撤回');
    expect(screen.getByTestId('data-security-meta').props.children).toBe('0 条记忆 · 0 项授权');
    expect(screen.queryAllByTestId('orbit-arc')).toHaveLength(0);
    await waitForVorlStoreReady();
  });

  test('six memories show the four newest; a live certificate reads as authorized', async () => {
    await setAiTrainingEnabled(true);
    for (let i = 0; i < 6; i += 1) await saveMindInfusionMemory(`喜欢第${i}种茶`, i === 5 ? 'trainable' : 'local');
    await createAuthorizationCertificate();
    renderRouter(routes, { initialUrl: '/memory' });
    await waitFor(() => expect(screen.queryAllByTestId('data-recent-row').length).toBe(4));
    expect(screen.getByTestId('data-security-chip').props.children).toBe('授权有效');
    expect(screen.getByTestId('data-security-meta').props.children).toBe('6 条记忆 · 2 项授权');
  });
});

describe('the data security centre', () => {
  test('opens on the ledger by parameter and falls back to the overview for anything else', async () => {
    await saveMindInfusionMemory('我是厨师', 'cloud');
    const first = renderRouter(routes, { initialUrl: '/data-security-center?tab=ledger' });
    expect(await screen.findByTestId('security-tab-ledger')).toBeTruthy();
    // the ledger's rows are read after the tab is drawn
    expect(await screen.findByText('心智灌注 · 云端同步')).toBeTruthy();
    first.unmount();
    renderRouter(routes, { initialUrl: '/data-security-center?tab=vault' });
    expect(await screen.findByTestId('security-tab-overview')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('security-figure-云端同步')?.props.children).toBe(1));
  });

  test('revoking turns the training consent off and the memories\' level down; a failing switch keeps the certificate and says so', async () => {
    await setAiTrainingEnabled(true);
    await saveMindInfusionMemory('我是厨师', 'trainable');
    await createAuthorizationCertificate();
    renderRouter(routes, { initialUrl: '/data-security-center?tab=authorization' });
    expect(await screen.findByText(/^模型优化 · /)).toBeTruthy();
    fireEvent.press(await screen.findByLabelText(/撤回模型优化授权$/));
    expect(await screen.findByText('未授权')).toBeTruthy();
    expect(await screen.findByText(/^云端同步 · /)).toBeTruthy();
    expect(fakeStore.data.get(AI_TRAINING_SETTING_KEY)).toBe('0');

    fireEvent.press(screen.getByLabelText(/创建模型优化授权$/));
    expect(await screen.findByText('已授权')).toBeTruthy();
    // creating leaves the consent alone
    expect(fakeStore.data.get(AI_TRAINING_SETTING_KEY)).toBe('0');

    fakeStore.failOn('multiSet', new Error('disk full'));
    fireEvent.press(screen.getByLabelText(/撤回模型优化授权$/));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['撤回失败', '撤回失败，请稍后重试。']));
    fakeStore.heal();
    expect(JSON.parse(fakeStore.data.get(authorizationCertificateKey(null))!).revokedAt).toBeNull();
    expect(screen.getByText('已授权')).toBeTruthy();
  });

  test('recycle, restore, and destroy only after the question (cancel keeps all)', async () => {
    const kept = await saveMindInfusionMemory('喜欢绿茶', 'local');
    renderRouter(routes, { initialUrl: '/data-security-center?tab=destroy' });
    fireEvent.press(await screen.findByLabelText('移入回收站'));
    await screen.findByLabelText('恢复记忆');

    fireEvent.press(screen.getByLabelText('永久销毁记忆'));
    expect(lastAlert()?.slice(0, 2)).toEqual(['彻底销毁', '该操作会从本机永久删除这条记忆，且无法恢复。']);
    pressAlertButton('取消');
    expect((await loadUserMemories()).map((m) => m.id)).toEqual([kept.id]);

    fireEvent.press(screen.getByText('全部销毁'));
    expect(lastAlert()?.[0]).toBe('清空回收站');
    pressAlertButton('全部销毁');
    expect(await screen.findByText('回收站为空')).toBeTruthy();
    expect(await loadUserMemories()).toEqual([]);
  });
});

describe('mind infusion', () => {
  test('quick tags join the text, the tags show, a blank text keeps the button off', async () => {
    renderRouter(routes, { initialUrl: '/mind-infusion' });
    const input = await screen.findByLabelText('输入需要灌注的记忆');
    fireEvent.changeText(input, '   ');
    expect(screen.getByLabelText('提交心智灌注').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(input, '我是设计师');
    fireEvent.press(screen.getByLabelText('添加忌口标签'));
    expect(screen.getByLabelText('输入需要灌注的记忆').props.value).toBe('我是设计师，我忌口');
    expect(screen.getByTestId('mind-infusion-tag-count').props.children).toBe('2 个标签');
  });

  test.each([
    ['仅本地', '偏好已保存在本机。'],
    ['云端同步', '偏好已保存在本机，云端暂未同步（未登录云端或网络不可用）。'],
  ])('saving at %s says what happened; 完成 opens the centre', async (level, message) => {
    renderRouter(routes, { initialUrl: '/mind-infusion' });
    fireEvent.changeText(await screen.findByLabelText('输入需要灌注的记忆'), '不吃香菜');
    fireEvent.press(screen.getByLabelText(level));
    fireEvent.press(screen.getByLabelText('提交心智灌注'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['心智已灌注', message]));
    pressAlertButton('完成');
    expect(await screen.findByTestId('security-tab-overview')).toBeTruthy();
  });

  test('the optimisation level is offered only with the account\'s training consent', async () => {
    const page = renderRouter(routes, { initialUrl: '/mind-infusion' });
    const level = await screen.findByLabelText('允许优化模型');
    expect(level.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText(TRAINABLE_NEEDS_CONSENT)).toBeTruthy();
    fireEvent.press(level);
    expect(screen.getByLabelText('允许优化模型').props.accessibilityState.checked).toBe(false);
    page.unmount();

    await setAiTrainingEnabled(true);
    renderRouter(routes, { initialUrl: '/mind-infusion' });
    await waitFor(() => expect(screen.getByLabelText('允许优化模型').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(screen.getByLabelText('允许优化模型'));
    expect(screen.getByLabelText('允许优化模型').props.accessibilityState.checked).toBe(true);
  });

  test('a failed save shows the store\'s message and keeps the text', async () => {
    renderRouter(routes, { initialUrl: '/mind-infusion' });
    fireEvent.changeText(await screen.findByLabelText('输入需要灌注的记忆'), '不吃香菜');
    // the storage's own exception is English; the page shows Chinese
    fakeStore.failOn('setItem', new Error("Failed to execute 'setItem' on 'Storage': exceeded the quota."));
    fireEvent.press(screen.getByLabelText('提交心智灌注'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['保存失败', STORAGE_FULL_MESSAGE]));
    expect(screen.getByLabelText('输入需要灌注的记忆').props.value).toBe('不吃香菜');
    await waitFor(() => expect(screen.queryByText('灌注这段记忆')).toBeTruthy());
  });
});
