import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, ScrollView } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import { VorlStoreReadyMark, waitForVorlStoreReady } from '../../../test/vorlStoreReady';
import { VorlStoreProvider } from '../../accounts/VorlStore';
import { EcosystemStateProvider } from '../../economy/EcosystemState';
import { ThemeProvider } from '../../frame/theme';
import { pickImageFromLibrary, requestPhotoAccess } from '../../platform/imagePicker';
import AvatarSelectionScreen from '../AvatarSelectionScreen';
import { PROFILE_AVATAR_KEY, PROFILE_AVATAR_URI_KEY, PROFILE_DOUYIN_BOUND_KEY, PROFILE_NICKNAME_KEY } from '../../accounts/localProfile';
import MyRoute from '../MyRoute';
import MySectionScreen from '../MySectionScreen';
import ProfileEditScreen from '../ProfileEditScreen';
import SettingsScreen from '../SettingsScreen';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

jest.mock('../../platform/device', () => ({ deviceInfo: { modelName: () => null, apiLevel: () => null } }));
jest.mock('../../platform/imagePicker', () => ({
  requestPhotoAccess: jest.fn(async () => true),
  pickImageFromLibrary: jest.fn(async () => null),
}));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(() => alertSpy.mockClear());

const SIGNED_IN = {
  'nulvane:active-account-phone': '13800135678',
  'nulvane:cloud-user-id': 'local-13800135678',
  'nulvane:welcome-complete': 'logged-in',
};

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <EcosystemStateProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </EcosystemStateProvider>
        <VorlStoreReadyMark />
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  my: MyRoute,
  'my/[section]': MySectionScreen,
  'my/profile': ProfileEditScreen,
  'my/edit': ProfileEditScreen,
  'my/avatar': AvatarSelectionScreen,
  settings: SettingsScreen,
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

let app: ReturnType<typeof renderRouter>;

const alertTexts = () => alertSpy.mock.calls.map(([title, message]) => [title, message]);

describe('the self tab', () => {
  test('signed in: the default nickname, the account number, then the four devices with an unnamed phone', async () => {
    fakeStore.seed(SIGNED_IN);
    app = renderRouter(routes, { initialUrl: '/my' });
    await waitFor(() => expect(screen.queryByTestId('self-name')?.props.children).toBe('Ostrel用户5678'));
    expect(screen.getByTestId('self-account').props.children).toBe('Ostrel账号 QV800135678');
    await waitFor(() => expect(screen.queryAllByTestId('self-device').length).toBe(4));
    expect(screen.getByText('当前手机')).toBeTruthy();
  });

  test.each([
    ['signed in', SIGNED_IN, 'Ostrel账号 QV800135678'],
    // the profile belongs to the device: another account, or none, sees the same name
    ['under another account', { ...SIGNED_IN, 'nulvane:active-account-phone': '13900001111' }, 'Ostrel账号 QV900001111'],
    ['signed out', {}, 'Ostrel账号 QV-UNBOUND'],
  ])('%s a stored profile nickname wins; a tile opens its section', async (_, session, account) => {
    fakeStore.seed({ ...session, [PROFILE_NICKNAME_KEY]: ' 阿满 ' });
    app = renderRouter(routes, { initialUrl: '/my' });
    await waitFor(() => expect(screen.queryByTestId('self-name')?.props.children).toBe('阿满'));
    await waitFor(() => expect(screen.queryByTestId('self-account')?.props.children).toBe(account));
    fireEvent.press(screen.getByLabelText('安全反馈'));
    expect(await screen.findByText('安全中心与用户保护')).toBeTruthy();
    expect(app.getPathname()).toBe('/my/security');
  });
});

describe('focus loads', () => {
  test.each([
    ['the self tab', '/my', '编辑个人资料', () => screen.getByTestId('self-name', { includeHiddenElements: true }).props.children, '小满'],
    ['the profile page', '/my/profile', '更换头像', () => screen.getByTestId('profile-nickname', { includeHiddenElements: true }).props.value, 'Ostrel用户'],
  ])('%s: a load that finishes after the page lost focus changes nothing', async (_, url, leave, shown, before) => {
    const late = deferred<readonly [string, string | null][]>();
    const realMultiGet = fakeStore.multiGet.bind(fakeStore);
    let held = false;
    // only the page's first read of the profile keys is held back
    const multiGet = jest.spyOn(fakeStore, 'multiGet').mockImplementation((keys) => {
      if (held || !keys.includes(PROFILE_NICKNAME_KEY)) return realMultiGet(keys);
      held = true;
      return late.promise;
    });
    try {
      app = renderRouter(routes, { initialUrl: url });
      fireEvent.press(await screen.findByLabelText(leave));
      await waitFor(() => expect(app.getPathname()).not.toBe(url));
      await act(async () => {
        late.resolve([[PROFILE_NICKNAME_KEY, '迟到的名字']]);
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      });
      expect(shown()).toBe(before);
    } finally {
      multiGet.mockRestore();
    }
  });
});

describe('profile and avatar', () => {
  test('an avatar chosen on the avatar page shows on the profile page and on the tab after going back', async () => {
    fakeStore.seed(SIGNED_IN);
    app = renderRouter(routes, { initialUrl: '/my' });
    fireEvent.press(await screen.findByLabelText('编辑个人资料'));
    fireEvent.press(await screen.findByLabelText('更换头像'));
    fireEvent.press(await screen.findByLabelText('选择星环守护・女，透明底圆形拟人头像'));
    fireEvent.press(screen.getByLabelText('使用此头像，保存头像'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/profile'));
    await waitFor(() => expect(screen.queryAllByTestId('profile-avatar-avatar-3').length).toBe(1));
    expect(fakeStore.data.get(PROFILE_AVATAR_KEY)).toBe('avatar-3');
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/my'));
    await waitFor(() => expect(screen.queryAllByTestId('profile-avatar-avatar-3').length).toBe(1));
  });

  test('a fresh device without a phone: defaults, mock bindings that flip on screen only, and "保存" storing the defaults', async () => {
    // the bindings are mock: nothing leaves the device
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new Error('no network')));
    app = renderRouter(routes, { initialUrl: '/my/edit' });
    expect(await screen.findByText('QV-UNBOUND')).toBeTruthy();
    expect(screen.getByText('未绑定手机号')).toBeTruthy();
    expect(screen.getAllByText('未绑定')).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('抖音绑定'));
    fireEvent.press(screen.getByLabelText('抖音解绑'));
    fireEvent.press(screen.getByLabelText('微信绑定'));
    fireEvent.press(screen.getByLabelText('更换'));
    expect(alertTexts()).toEqual([
      ['抖音绑定', '抖音绑定成功（Mock 模式）。'],
      ['抖音绑定', '已解除抖音绑定。'],
      ['微信绑定', '微信绑定功能内测中，当前版本暂不开放。'],
      ['更换手机号', '更换绑定流程将在账号体系上线后开放（Mock）。'],
    ]);
    fireEvent.press(screen.getByLabelText('邮箱绑定'));
    expect(screen.getByTestId('profile-binding-邮箱').props.children).toBe('已绑定');
    expect(fakeStore.data.size).toBe(0);
    fireEvent.press(screen.getByLabelText('保存'));
    await waitFor(() => expect(fakeStore.data.get('nulvane:profile:email-bound')).toBe('1'));
    expect(fakeStore.data.get(PROFILE_NICKNAME_KEY)).toBe('Ostrel用户');
    expect(fakeStore.data.get(PROFILE_DOUYIN_BOUND_KEY)).toBe('0');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test('a failing write keeps the profile page open', async () => {
    app = renderRouter(routes, { initialUrl: '/my/profile' });
    fireEvent.changeText(await screen.findByTestId('profile-nickname'), '阿满');
    fakeStore.failOn('setItem');
    fireEvent.press(screen.getByLabelText('保存'));
    await act(async () => undefined);
    expect(app.getPathname()).toBe('/my/profile');
    // and says why
    expect(alertSpy).toHaveBeenCalledWith('保存失败', STORAGE_FULL_MESSAGE, undefined);
  });

  test('a picked picture stays stored after a built-in avatar is chosen; a refused library says so', async () => {
    jest.mocked(pickImageFromLibrary).mockResolvedValueOnce({ uri: 'file:///cache/picked.jpg' });
    app = renderRouter(routes, { initialUrl: '/my/avatar' });
    fireEvent.press(await screen.findByLabelText(/自定义上传头像$/));
    expect(await screen.findByText('更换自定义头像')).toBeTruthy();
    expect(pickImageFromLibrary).toHaveBeenCalledWith({ quality: 0.85, base64: false, allowsEditing: true, aspect: [1, 1] });
    fireEvent.press(screen.getByLabelText('选择星环守护・女，透明底圆形拟人头像'));
    expect(screen.getByTestId('profile-avatar-custom')).toBeTruthy();

    jest.mocked(requestPhotoAccess).mockResolvedValueOnce(false);
    fireEvent.press(screen.getByLabelText(/自定义上传头像$/));
    await waitFor(() => expect(alertTexts()).toEqual([['需要相册权限', '请允许Ostrel访问系统相册，用于选择个人头像。']]));

    fireEvent.press(screen.getByLabelText('使用此头像，保存头像'));
    await waitFor(() => expect(fakeStore.data.get(PROFILE_AVATAR_KEY)).toBe('avatar-3'));
    expect(fakeStore.data.get(PROFILE_AVATAR_URI_KEY)).toBe('file:///cache/picked.jpg');
  });
});

describe('the section page', () => {
  const scrolls = () => screen.UNSAFE_queryAllByType(ScrollView).some((node) => node.props.testID === 'page-layout-scroll');

  test.each([
    ['/my/xyz', '账号主体', '个人资料与账号状态', 'my-section-account'],
    ['/my/settings?document=privacy', '权限与设置', '权限、通知和个性化设置', 'settings-permission-microphone'],
    ['/my/compliance?document=privacy', '合规协议', '协议、备案与内容标识', 'legal-reader-privacy'],
    ['/my/compliance?document=readme', '合规协议', '协议、备案与内容标识', 'my-section-compliance'],
    ['/my/devices', '我的智能设备', '设备与第三方服务授权', 'my-section-devices'],
  ])('%s shows %s', async (url, title, subtitle, body) => {
    app = renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByTestId(body)).toBeTruthy();
    expect(screen.queryByTestId('legal-reader-readme')).toBeNull();
    expect(scrolls()).toBe(true);
    await waitForVorlStoreReady();
  });

  test('"/my/support" holds still', async () => {
    app = renderRouter(routes, { initialUrl: '/my/support' });
    expect(await screen.findByText('Ostrel操作与功能解答')).toBeTruthy();
    expect(scrolls()).toBe(false);
  });

  test('"/settings" lands on the settings section, and back returns to the page that opened it', async () => {
    // loaded before the render: an await between the render and the first query lets the tab's
    // profile read land outside the test's waiting
    const { router } = await import('expo-router');
    app = renderRouter(routes, { initialUrl: '/my' });
    await screen.findByLabelText('编辑个人资料');
    act(() => router.push('/settings'));
    await waitFor(() => expect(app.getPathname()).toBe('/my/settings'));
    expect(await screen.findByText('权限、通知和个性化设置')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/my'));
  });
});
