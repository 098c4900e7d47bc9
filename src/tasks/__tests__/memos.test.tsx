import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '../../frame/theme';
import { fakeStore } from '../../../test/fakes/storage';
import MemosScreen from '../MemosScreen';
import { MEMO_STORAGE_KEY, createLifeMemo, formatMemoDate, loadMemos, memoSheetDays, memoStorageKey, toDateInputValue, type LifeMemo } from '../memoModel';
import * as reminder from '../memoReminder';
import { STORAGE_FULL_MESSAGE, STORAGE_READ_FAILED_MESSAGE, unreadableSideKey } from '../../platform/storedValues';

jest.mock('../memoReminder', () => ({
  ...jest.requireActual('../memoReminder'),
  scheduleMemoReminder: jest.fn(),
}));
const scheduleReminder = reminder.scheduleMemoReminder as jest.MockedFunction<typeof reminder.scheduleMemoReminder>;
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
const toastSpy = jest.requireMock('../../platform/toast').showToast as jest.Mock;
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

const stored = (overrides: Partial<LifeMemo> = {}): LifeMemo => ({
  ...createLifeMemo({ title: '爸爸生日', date: '2025-03-07', calendarType: 'lunar', repeatRule: 'yearly', reminder: 'one-day', notes: '' }),
  ...overrides,
});

describe('the memo model', () => {
  test('loadMemos keeps only memos, in stored order; a store that cannot be read fails it', async () => {
    const good = stored();
    const extra = { ...stored({ id: 'memo-2' }), colour: 'red' };
    fakeStore.seed({
      [memoStorageKey('guest')]: JSON.stringify([good, { ...good, reminder: 'two-weeks' }, extra, null, 'memo', { ...good, notes: 3 }]),
    });
    expect(await loadMemos()).toEqual([good, extra]);
    for (const value of ['', '{"a":1}', 'not json']) {
      fakeStore.seed({ [memoStorageKey('guest')]: value });
      expect(await loadMemos()).toEqual([]);
    }
    // an empty list here would let the next save write over every memo
    fakeStore.failNext('getItem');
    await expect(loadMemos()).rejects.toThrow(STORAGE_READ_FAILED_MESSAGE);
  });

  test.each([
    ['2025-03-07', '2025年3月7日'],
    ['2025-12-25', '2025年12月25日'],
    ['2025-03', '2025-03'],
    ['20250307', '20250307'],
    ['2025--07', '2025--07'],
  ])('formatMemoDate(%s) → %s', (text, shown) => expect(formatMemoDate(text)).toBe(shown));

  test.each([
    ['June 2025', new Date(2025, 5, 1), '2025-06-01', '2025-07-12'],
    ['March 2025', new Date(2025, 2, 1), '2025-02-23', '2025-04-05'],
  ])('the sheet of %s runs Sunday to Saturday over six weeks', (_name, month, first, last) => {
    const days = memoSheetDays(month);
    expect(days).toHaveLength(42);
    expect(toDateInputValue(days[0])).toBe(first);
    expect(days[0].getDay()).toBe(0);
    expect(toDateInputValue(days[41])).toBe(last);
    expect(days[41].getDay()).toBe(6);
  });
});

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>plan home</Text>,
  memos: MemosScreen,
};

async function openMemos(draft?: string) {
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('plan home');
  const { router } = jest.requireActual('expo-router') as typeof import('expo-router');
  act(() => router.push(draft === undefined ? '/memos' : { pathname: '/memos', params: { draft } }));
  return screen.findByText('生活备忘');
}

describe('the memo page', () => {
  beforeEach(() => {
    toastSpy.mockClear();
    alertSpy.mockClear();
    scheduleReminder.mockReset().mockResolvedValue({ scheduled: true, at: new Date(2030, 2, 7, 9) });
  });

  test('a draft over 60 characters is kept whole; saving stores it first, says when it reminds, and goes back', async () => {
    const long = '妈'.repeat(70);
    const older = stored({ id: 'memo-old' });
    // an older version's device-wide list: the signed-in account takes it over
    fakeStore.seed({ 'nulvane:active-account-phone': '13800138000', [MEMO_STORAGE_KEY]: JSON.stringify([older, { ...older, reminder: 'never' }]) });
    await openMemos(long);
    expect(screen.getByLabelText('事项标题').props.value).toBe(long);
    fireEvent.changeText(screen.getByLabelText('详细备注'), '  电话 123  ');
    fireEvent.press(screen.getByLabelText('提醒时间，提前3天'));
    fireEvent.press(screen.getByText('当天'));
    fireEvent.press(screen.getByLabelText('保存生活备忘'));
    expect(await screen.findByText('plan home')).toBeTruthy();
    expect(fakeStore.data.has(MEMO_STORAGE_KEY)).toBe(false);
    const list = JSON.parse(fakeStore.data.get(memoStorageKey('13800138000')) ?? '[]') as LifeMemo[];
    expect(list.map((memo) => memo.id)).toEqual([expect.stringMatching(/^memo-\d+-[0-9a-z]{6}$/), 'memo-old']);
    expect(list[0]).toEqual(expect.objectContaining({ title: long, notes: '电话 123', reminder: 'same-day', date: toDateInputValue(new Date()) }));
    expect(scheduleReminder).toHaveBeenCalledWith(list[0], '13800138000');
    expect(toastSpy).toHaveBeenCalledWith('备忘已保存！将于 3月7日 09:00 提醒您', 'long');
  });

  test('a list that cannot be read is kept aside by the save, which keeps the new memo', async () => {
    const key = memoStorageKey('guest');
    fakeStore.seed({ [key]: '[{"id":"memo-old","title":"妈妈生日"' });
    await openMemos('结婚纪念日');
    fireEvent.press(screen.getByLabelText('保存生活备忘'));
    expect(await screen.findByText('plan home')).toBeTruthy();
    expect(JSON.parse(fakeStore.data.get(unreadableSideKey('memos')) ?? '{}')).toMatchObject({
      key,
      value: '[{"id":"memo-old","title":"妈妈生日"',
    });
    expect((JSON.parse(fakeStore.data.get(key) ?? '[]') as LifeMemo[]).map((memo) => memo.title)).toEqual(['结婚纪念日']);
  });

  test('a blank title is refused inline and nothing is stored', async () => {
    await openMemos('   ');
    fireEvent.press(screen.getByLabelText('保存生活备忘'));
    expect(await screen.findByText('请输入事项标题')).toBeTruthy();
    expect(fakeStore.data.has(memoStorageKey('guest'))).toBe(false);
    fireEvent.changeText(screen.getByLabelText('事项标题'), '结婚纪念日');
    expect(screen.queryByText('请输入事项标题')).toBeNull();
  });

  test('a full store says so and keeps the form', async () => {
    await openMemos('妈妈生日');
    fireEvent.changeText(screen.getByLabelText('详细备注'), '住址');
    fakeStore.failNext('setItem');
    fireEvent.press(screen.getByLabelText('保存生活备忘'));
    await waitFor(() => expect(alertSpy.mock.calls[0]?.slice(0, 2)).toEqual(['保存失败', STORAGE_FULL_MESSAGE]));
    expect(screen.getByLabelText('事项标题').props.value).toBe('妈妈生日');
    expect(screen.getByLabelText('详细备注').props.value).toBe('住址');
    expect(screen.getByText('保存生活备忘')).toBeTruthy();
    expect(toastSpy).not.toHaveBeenCalled();
    expect(scheduleReminder).not.toHaveBeenCalled();
  });

  test('a day of the previous month in the grid is chosen and the sheet reopens on that month', async () => {
    await openMemos('妈妈生日');
    const today = new Date();
    fireEvent.press(screen.getByLabelText(`选择日期，当前${formatMemoDate(toDateInputValue(today))}`));
    const sheetFirst = memoSheetDays(new Date(today.getFullYear(), today.getMonth(), 1))[0];
    fireEvent.press(screen.getByLabelText('上个月'));
    const prevMonth = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    expect(screen.getByTestId('memo-sheet-month').props.children).toBe(`${prevMonth.getFullYear()}年${prevMonth.getMonth() + 1}月`);
    const picked = new Date(prevMonth.getFullYear(), prevMonth.getMonth(), 15);
    fireEvent.press(screen.getByLabelText(formatMemoDate(toDateInputValue(picked))));
    const label = `选择日期，当前${formatMemoDate(toDateInputValue(picked))}`;
    fireEvent.press(await screen.findByLabelText(label));
    expect(screen.getByTestId('memo-sheet-month').props.children).toBe(`${picked.getFullYear()}年${picked.getMonth() + 1}月`);
    expect(sheetFirst.getDay()).toBe(0);
  });
});
