/** The meeting reminder page, the notification centre and the repeat page, through the router. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, usePathname } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { setNotificationsEnabled } from '../../accounts/consent';
import { ThemeProvider } from '../../frame/theme';
import { fakeNotifications } from '../../../test/fakes/notifications';
import { fakeStore } from '../../../test/fakes/storage';
import MeetingNotificationScreen from '../MeetingNotificationScreen';
import NotificationsScreen from '../NotificationsScreen';
import RepeatScreen from '../RepeatScreen';
import { meetingNotificationRoute, SCENE_CHANNEL_ID } from '../sceneNotifications';
import { meetingCardFromParams } from '../taskPagesModel';
import { STORAGE_FULL_MESSAGE } from '../../platform/storedValues';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
beforeEach(async () => {
  alertSpy.mockClear();
  await setNotificationsEnabled(true);
});

function Tabs() {
  return <Text testID="tabs">{usePathname()}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  '(tabs)/index': Tabs,
  'meeting-notification': MeetingNotificationScreen,
  notifications: NotificationsScreen,
  repeat: RepeatScreen,
};

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1]?.slice(0, 2);

describe('the meeting reminder card from its parameters', () => {
  const defaults = {
    type: 'schedule',
    id: 'meeting-calendar-reminder',
    title: '周五下午客户会面',
    date: '周五',
    time: '14:00',
    location: '当前定位附近',
    participants: ['甲总'],
  };
  test.each([
    ['none', {}, defaults],
    ['repeated ones keep their defaults', { title: ['a', 'b'], participants: ['x', 'y'] }, defaults],
    ['empty texts are taken as they are', { title: '', date: '', time: '', location: '', participants: '' }, { ...defaults, title: '', date: '', time: '', location: '', participants: [] }],
    ['commas split, empty pieces dropped, pieces not trimmed', { participants: '甲总,乙总,, 丙总,' }, { ...defaults, participants: ['甲总', '乙总', ' 丙总'] }],
  ])('%s', (_label, params, card) => {
    expect(meetingCardFromParams(params)).toEqual(card);
  });
});

describe('the meeting reminder page', () => {
  test('the route the notifications build shows its card, selected, with "确认执行"; the action goes to the tabs', async () => {
    renderRouter(routes, { initialUrl: meetingNotificationRoute() });
    expect(await screen.findByText('日程提醒')).toBeTruthy();
    expect(screen.getByText('会议将在 15 分钟后开始')).toBeTruthy();
    expect(screen.getByText('周五下午客户会面')).toBeTruthy();
    expect(screen.getByText('周五 14:00')).toBeTruthy();
    expect(screen.getByText('当前定位附近 3 公里')).toBeTruthy();
    expect(screen.getByText('甲总')).toBeTruthy();
    expect(screen.getByText('已选择')).toBeTruthy();
    expect(screen.getByText('确认执行')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('确认执行 周五下午客户会面'));
    expect((await screen.findByTestId('tabs')).props.children).toBe('/');
  });

  test('two names are joined by "、"; an empty list reads "待添加参与人"; the subtitle stays', async () => {
    const first = renderRouter(routes, { initialUrl: '/meeting-notification?participants=甲总,乙总,&time=09:00' });
    expect(await screen.findByText('甲总、乙总')).toBeTruthy();
    expect(screen.getByText('周五 09:00')).toBeTruthy();
    expect(screen.getByText('会议将在 15 分钟后开始')).toBeTruthy();
    first.unmount();
    renderRouter(routes, { initialUrl: '/meeting-notification?participants=' });
    expect(await screen.findByText('待添加参与人')).toBeTruthy();
  });
});

describe('the notification centre', () => {
  test('three notices; the test notification is scheduled in 5 s and its alert follows', async () => {
    renderRouter(routes, { initialUrl: '/notifications' });
    expect(await screen.findAllByTestId('notification-notice')).toHaveLength(3);
    expect(screen.getByText('约饭局 · 周五下午已完成餐厅推荐，等待你确认。')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('发送本地测试通知'));
    await waitFor(() => expect(lastAlert()).toEqual(['测试通知已安排', '将在 5 秒后收到本地通知，点击可打开日程卡片。']));
    const [scheduled] = [...fakeNotifications.scheduled.values()];
    expect(scheduled.trigger).toEqual({ type: 'interval', seconds: 5, repeats: false, channelId: SCENE_CHANNEL_ID });
    expect(scheduled.content.data.route).toBe(meetingNotificationRoute());
  });

  test.each([
    ['the switch is off, even with the permission granted', false, 'granted'],
    ['the permission is refused for good', true, 'denied'],
  ] as const)('"通知权限未开启" when %s', async (_label, enabled, permission) => {
    await setNotificationsEnabled(enabled);
    fakeNotifications.permission = permission;
    fakeNotifications.canAskAgain = false;
    renderRouter(routes, { initialUrl: '/notifications' });
    fireEvent.press(await screen.findByLabelText('发送本地测试通知'));
    await waitFor(() => expect(lastAlert()).toEqual(['通知权限未开启', '请先在系统设置中允许Ostrel发送通知。']));
    expect(fakeNotifications.scheduled.size).toBe(0);
  });

  test('a failing scheduling shows nothing', async () => {
    fakeNotifications.failNextSchedule = new Error('down');
    renderRouter(routes, { initialUrl: '/notifications' });
    fireEvent.press(await screen.findByLabelText('发送本地测试通知'));
    await act(async () => undefined);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('the repeat page', () => {
  const chip = (label: string) => screen.getByRole('button', { name: label });

  test('without an account the rule is stored under "guest"; 每天 hides the weekdays and keeps the day', async () => {
    renderRouter(routes, { initialUrl: '/repeat' });
    expect(await screen.findByTestId('repeat-weekdays')).toBeTruthy();
    fireEvent.press(chip('周三'));
    fireEvent.press(chip('每天'));
    expect(screen.queryByTestId('repeat-weekdays')).toBeNull();
    fireEvent.press(screen.getByText('保存规则'));
    await waitFor(() => expect(lastAlert()).toEqual(['规则已保存', '每天 · 周三']));
    expect(JSON.parse(fakeStore.data.get('nulvane:repeat-rule:guest')!)).toEqual({ day: '周三', frequency: '每天' });
  });

  test('two accounts keep separate rules; a stored rule without a day shows 周一', async () => {
    fakeStore.seed({
      'nulvane:active-account-phone': '13800138000',
      'nulvane:repeat-rule:13800138000': JSON.stringify({ frequency: '每周' }),
      'nulvane:repeat-rule:13900139000': JSON.stringify({ frequency: '每月', day: '周五' }),
    });
    const first = renderRouter(routes, { initialUrl: '/repeat' });
    await waitFor(() => expect(chip('周一').props.accessibilityState).toEqual({ selected: true }));
    fireEvent.press(chip('周六'));
    fireEvent.press(screen.getByText('保存规则'));
    await waitFor(() => expect(lastAlert()).toEqual(['规则已保存', '每周 · 周六']));
    first.unmount();

    fakeStore.seed({ 'nulvane:active-account-phone': '13900139000' });
    renderRouter(routes, { initialUrl: '/repeat' });
    await waitFor(() => expect(chip('每月').props.accessibilityState).toEqual({ selected: true }));
    expect(screen.queryByTestId('repeat-weekdays')).toBeNull();
    expect(JSON.parse(fakeStore.data.get('nulvane:repeat-rule:13800138000')!)).toEqual({ day: '周六', frequency: '每周' });
    expect(JSON.parse(fakeStore.data.get('nulvane:repeat-rule:13900139000')!)).toEqual({ day: '周五', frequency: '每月' });
  });

  test('a stored value that does not parse leaves the defaults; one outside the options fills no chip', async () => {
    fakeStore.seed({ 'nulvane:repeat-rule:guest': '{oops' });
    const first = renderRouter(routes, { initialUrl: '/repeat' });
    await waitFor(() => expect(chip('每周').props.accessibilityState).toEqual({ selected: true }));
    first.unmount();
    fakeStore.seed({ 'nulvane:repeat-rule:guest': JSON.stringify({ frequency: '每年', day: '周八' }) });
    renderRouter(routes, { initialUrl: '/repeat' });
    await waitFor(() => expect(chip('每天').props.accessibilityState).toEqual({ selected: false }));
    await waitFor(() => expect(chip('每周').props.accessibilityState).toEqual({ selected: false }));
    expect(screen.queryByTestId('repeat-weekdays')).toBeNull();
  });

  test('a rule the store refuses says so instead of "saved"', async () => {
    renderRouter(routes, { initialUrl: '/repeat' });
    expect(await screen.findByTestId('repeat-weekdays')).toBeTruthy();
    fakeStore.failNext('setItem');
    fireEvent.press(screen.getByText('保存规则'));
    await waitFor(() => expect(lastAlert()).toEqual(['规则未保存', STORAGE_FULL_MESSAGE]));
    expect(fakeStore.data.has('nulvane:repeat-rule:guest')).toBe(false);
  });
});
