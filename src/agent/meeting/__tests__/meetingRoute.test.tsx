import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ThemeProvider } from '../../../frame/theme';
import MeetingRoute from '../../MeetingRoute';
import { STORAGE_FULL_MESSAGE } from '../../../platform/storedValues';

jest.mock('../../../platform/icons', () => require('../../__tests__/iconStub'));

type Charge = { ok: boolean; requiresOverdraft: boolean; message?: string };
const mockCharge = jest.fn<Charge, [string, number, boolean?]>(() => ({ ok: true, requiresOverdraft: false }));
jest.mock('../../../economy/EcosystemState', () => ({
  // the wallet answers once the charge is kept
  useEcosystemState: () => ({ chargeCompute: async (...args: [string, number, boolean?]) => mockCharge(...args) }),
}));
jest.mock('../../../voice/speech', () => ({ SpeechQueue: { speak: jest.fn(async () => null) } }));
jest.mock('../../../accounts/apiServices/apiServices', () => {
  const mocks = jest.requireActual('../../../accounts/apiServices/mockServices');
  const services = { mode: 'mock', calendar: new mocks.MockCalendarService(), invite: new mocks.MockInviteService(), map: new mocks.MockMapService() };
  return { getApiServices: () => services };
});

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(() => {
  alertSpy.mockClear();
  mockCharge.mockReset();
  mockCharge.mockReturnValue({ ok: true, requiresOverdraft: false });
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  meeting: MeetingRoute,
  'token-store': () => <Text>token store</Text>,
};

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (label: string) => {
  const buttons = (lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[];
  act(() => buttons.find((button) => button.text === label)?.onPress?.());
};
const press = async (label: RegExp) => {
  const target = await screen.findByLabelText(label);
  await act(async () => {
    fireEvent.press(target);
  });
};
const sheetOpen = () => screen.queryByLabelText('开始执行任务流程') !== null;

test.each([
  ['/meeting', '安排一次智能协作任务'],
  ['/meeting?intent=%20%20约甲总吃饭%20&scene=出行', '约甲总吃饭'],
  ['/meeting?intent=%20&scene=%20出行安排%20', '出行安排'],
  ['/meeting?other=忽略', '安排一次智能协作任务'],
])('%s asks to confirm "%s"', async (url, request) => {
  renderRouter(routes, { initialUrl: url });
  expect(await screen.findByTestId('meeting-request')).toHaveTextContent(request);
  expect(screen.getByText('任务确认')).toBeTruthy();
  expect(sheetOpen()).toBe(false);
});

test('one charge per visit: the second press only reopens the sheet', async () => {
  renderRouter(routes, { initialUrl: '/meeting' });
  await press(/确认并启动任务流程$/);
  expect(mockCharge).toHaveBeenCalledWith('VORL 会议执行', 80000, false);
  expect(sheetOpen()).toBe(true);
  fireEvent.press(screen.getByLabelText('关闭'));
  expect(sheetOpen()).toBe(false);
  expect(screen.getByText('重新打开流程')).toBeTruthy();
  await press(/重新打开任务流程$/);
  expect(sheetOpen()).toBe(true);
  expect(mockCharge).toHaveBeenCalledTimes(1);
});

test('too few tokens with the overdraft available: "取消" leaves the page as it was, "使用临时额度" charges with it', async () => {
  mockCharge.mockReturnValueOnce({ ok: false, requiresOverdraft: true });
  renderRouter(routes, { initialUrl: '/meeting' });
  await press(/确认并启动任务流程$/);
  expect(lastAlert()?.slice(0, 2)).toEqual(['本月额度已用完', '可临时使用一次本月 Token 额度，是否继续？']);
  pressAlertButton('取消');
  expect(sheetOpen()).toBe(false);
  expect(screen.getByText('开始执行')).toBeTruthy();

  mockCharge.mockReturnValueOnce({ ok: false, requiresOverdraft: true });
  await press(/确认并启动任务流程$/);
  pressAlertButton('使用临时额度');
  expect(mockCharge).toHaveBeenLastCalledWith('VORL 会议执行', 80000, true);
  await waitFor(() => expect(sheetOpen()).toBe(true));
});

test.each([
  ['the overdraft charge fails', { ok: false, requiresOverdraft: true }, '使用临时额度'],
  ['no overdraft either', { ok: false, requiresOverdraft: false }, '去补充'],
])('%s: the token store, never the sheet', async (_name, first, button) => {
  mockCharge.mockReturnValue({ ok: false, requiresOverdraft: false });
  mockCharge.mockReturnValueOnce(first);
  const router = renderRouter(routes, { initialUrl: '/meeting' });
  await press(/确认并启动任务流程$/);
  if (button === '去补充') expect(lastAlert()?.slice(0, 2)).toEqual(['Token 不足', '请先补充 Token 后继续任务。']);
  pressAlertButton(button);
  expect(await screen.findByText('token store')).toBeTruthy();
  expect(router.getPathname()).toBe('/token-store');
  expect(sheetOpen()).toBe(false);
});

test('a charge the wallet could not keep opens nothing and says why', async () => {
  mockCharge.mockReturnValueOnce({ ok: false, requiresOverdraft: false, message: STORAGE_FULL_MESSAGE });
  renderRouter(routes, { initialUrl: '/meeting' });
  await press(/确认并启动任务流程$/);
  expect(lastAlert()?.slice(0, 2)).toEqual(['扣费未完成', STORAGE_FULL_MESSAGE]);
  expect(sheetOpen()).toBe(false);
  // the store has room again: the next press charges and opens the sheet
  await press(/确认并启动任务流程$/);
  expect(mockCharge).toHaveBeenCalledTimes(2);
  expect(sheetOpen()).toBe(true);
});
