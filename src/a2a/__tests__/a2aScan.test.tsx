import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../accounts/session';
import { ThemeProvider } from '../../frame/theme';
import { fakeStore } from '../../../test/fakes/storage';
import A2AScanScreen from '../A2AScanScreen';
import InviteDeepLinkRoute from '../InviteDeepLinkRoute';
import { a2aPartnerKeys } from '../partnerStore';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

const mockCamera = {
  permission: { granted: true, canAskAgain: true },
  afterRequest: { granted: true, canAskAgain: true },
  read: null as null | ((text: string) => void),
};
jest.mock('../../platform/qrScanner', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CAMERA_SETTINGS_REACHABLE: true,
    CAMERA_PASTE_FALLBACK: false,
    getCameraPermission: jest.fn(async () => mockCamera.permission),
    requestCameraPermission: jest.fn(async () => mockCamera.afterRequest),
    QrScannerView: ({ onRead }: { onRead: (text: string) => void }) => {
      mockCamera.read = onRead;
      return <View testID="camera" />;
    },
  };
});
jest.mock('../../platform/links', () => ({ openAppSettings: jest.fn(async () => undefined), openLink: jest.fn() }));

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const OWN_PHONE = '13800138000'; // QV800138000
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const press = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};

function ChatProbe() {
  const params = useLocalSearchParams();
  return <Text testID="chat-params">{JSON.stringify(params)}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  'a2a-scan': A2AScanScreen,
  'a2a-chat': ChatProbe,
  invite: InviteDeepLinkRoute,
};

beforeEach(() => {
  alertSpy.mockClear();
  mockCamera.permission = { granted: true, canAskAgain: true };
  mockCamera.afterRequest = { granted: true, canAskAgain: true };
  mockCamera.read = null;
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: OWN_PHONE });
});

async function openScanner(url = '/a2a-scan') {
  renderRouter(routes, { initialUrl: url });
  await screen.findByTestId('a2a-scan-screen');
}

describe('codes from a link', () => {
  test('an invite link with a blank-padded code asks to add its number, once per mount', async () => {
    await openScanner('/invite?code=%20qv800142000');
    await waitFor(() => expect(lastAlert()?.[0]).toBe('添加 A2A 协作伙伴'));
    expect(lastAlert()?.[1]).toBe('是否添加 QV800142000 为Ostrel协作伙伴？\n\n双方只交换你明确授权的信息。');
    press('取消');
    await act(async () => undefined);
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['an invalid code', '/a2a-scan?code=hello', ['无法识别', 'Ostrel邀请码格式无效，请重新扫码。']],
    ['the own code', '/a2a-scan?code=QV800138000', ['不能添加自己', '这是你当前账号的Ostrel码，请扫描其他协作伙伴的Ostrel码。']],
  ])('%s', async (_label, url, expected) => {
    await openScanner(url);
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(expected));
    expect((lastAlert()?.[2] as { text: string }[]).map((b) => b.text)).toEqual(['知道了']);
  });

  test('a blank code shows the scanner without any alert', async () => {
    await openScanner('/invite?code=%20%20');
    await screen.findByTestId('camera');
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('codes from the camera', () => {
  test.each([
    ['a bare number', 'QV800142000'],
    ['a web page', 'https://example.com/invite?code=QV800142000'],
    ['another app\'s code', 'WIFI:S:home;T:WPA;P:secret;;'],
  ])('%s is refused with "重新扫描"', async (_label, text) => {
    await openScanner();
    await screen.findByTestId('camera');
    act(() => mockCamera.read?.(text));
    expect(lastAlert()?.slice(0, 2)).toEqual(['无法识别', '请扫描Ostrel官方邀请码。仅支持 nulvane://invite?code= 格式。']);
    expect((lastAlert()?.[2] as { text: string }[]).map((b) => b.text)).toEqual(['重新扫描']);
  });

  test('reads while busy are ignored; "取消" lets the same code ask again', async () => {
    await openScanner();
    await screen.findByTestId('camera');
    act(() => mockCamera.read?.('nulvane://invite?code=QV800142000'));
    act(() => mockCamera.read?.('nulvane://invite?code=QV800142000'));
    expect(alertSpy).toHaveBeenCalledTimes(1);
    press('取消');
    act(() => mockCamera.read?.('nulvane://invite?code=QV800142000'));
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  test('adding replaces the scanner with the chat and its three parameters', async () => {
    await openScanner();
    await screen.findByTestId('camera');
    act(() => mockCamera.read?.('nulvane://invite?code=QV800142000'));
    press('添加伙伴');
    const params = JSON.parse((await screen.findByTestId('chat-params')).props.children);
    expect(params).toEqual({ handshake: '1', name: 'Ostrel伙伴 2000', peer: 'QV800142000' });
    expect(JSON.parse(fakeStore.data.get(a2aPartnerKeys(OWN_PHONE).partners)!)[0].accountId).toBe('QV800142000');
  });

  test('a failed add says so and lets the camera read again', async () => {
    await openScanner();
    await screen.findByTestId('camera');
    fakeStore.failOn('setItem', new Error('disk full'));
    act(() => mockCamera.read?.('nulvane://invite?code=QV800142000'));
    press('添加伙伴');
    // a full store says why
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['添加失败', STORAGE_FULL_MESSAGE]));
    fakeStore.heal();
    act(() => mockCamera.read?.('nulvane://invite?code=QV800142000'));
    expect(lastAlert()?.[0]).toBe('添加 A2A 协作伙伴');
  });

  test('before the own number is read, the own code is compared with none', async () => {
    fakeStore.failOn('getItem', new Error('slow store'));
    await openScanner();
    await screen.findByTestId('camera');
    act(() => mockCamera.read?.('nulvane://invite?code=QV800138000'));
    expect(lastAlert()?.[0]).toBe('添加 A2A 协作伙伴');
  });
});

describe('the camera permission', () => {
  test('askable: the button asks, and the camera takes the panel\'s place', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true };
    await openScanner();
    fireEvent.press(await screen.findByText('允许使用相机'));
    expect(await screen.findByTestId('camera')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('refused for good: the settings alert', async () => {
    mockCamera.permission = { granted: false, canAskAgain: false };
    mockCamera.afterRequest = { granted: false, canAskAgain: false };
    await openScanner();
    fireEvent.press(await screen.findByText('允许使用相机'));
    await waitFor(() => expect(lastAlert()?.slice(0, 2)).toEqual(['相机权限已关闭', '请在系统设置中允许Ostrel使用相机。']));
    expect((lastAlert()?.[2] as { text: string }[]).map((b) => b.text)).toEqual(['取消', '前往设置']);
  });
});
