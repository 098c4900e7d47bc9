import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { fakeStore } from '../../../test/fakes/storage';
import { ThemeProvider } from '../../frame/theme';
import PreferencesScreen, { PREFERENCE_READ_FAILED_MESSAGE } from '../PreferencesScreen';
import { PREFERENCE_GROUPS, PREFERENCE_STORAGE_KEYS, SKILL_CATEGORIES } from '../preferenceCatalog';
import { acceptCustomTag, parseStoredPreferenceList, preferenceSummary, removeTagEverywhere } from '../preferenceModel';

const K = PREFERENCE_STORAGE_KEYS;

const routes = {
  _layout: () => (
    <ThemeProvider mode="light">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  preferences: PreferencesScreen,
};

async function openPreferences() {
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => {
    router.push('/preferences');
  });
  await screen.findByText('我的偏好');
}

const group = (key: string) => within(screen.getByTestId(`preference-group-${key}`));
const selected = (element: { props: { accessibilityState?: { selected?: boolean } } }) => element.props.accessibilityState?.selected;
const stored = (key: string) => JSON.parse(fakeStore.data.get(key) ?? 'null');

describe('the preference catalogue and rules', () => {
  test('twelve categories, ten groups; 靠窗座位 stands in two groups', () => {
    expect(SKILL_CATEGORIES).toHaveLength(12);
    expect(PREFERENCE_GROUPS.map((g) => g.key)).toEqual(['food', 'travel', 'work', 'communication', 'life', 'planning', 'entertainment', 'learning', 'health', 'shopping']);
    expect(PREFERENCE_GROUPS.filter((g) => g.options.includes('靠窗座位')).map((g) => g.key)).toEqual(['food', 'travel']);
  });

  test.each([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["x", 3, "y"]', ['x', 'y']],
  ])('a stored value %j reads as %j', (text, list) => {
    expect(parseStoredPreferenceList(text, 'nulvane:preferences:custom')).toEqual(list);
  });

  test.each([
    ['blank', '   ', null],
    ['an option of a group, chosen or not', '看电影', null],
    ['a category', '全部', null],
    ['a custom tag already there', '手冲咖啡', null],
    ['a new tag, trimmed', '  夜猫子 ', '夜猫子'],
  ])('adding %s', (_name, text, accepted) => {
    expect(acceptCustomTag(text, { categories: [], options: [], custom: ['手冲咖啡'] })).toBe(accepted);
  });

  test('removal names every list that held the tag; the summary drops repeats', () => {
    const lists = { categories: ['出行'], options: ['安静餐厅'], custom: ['出行', '夜猫子'] };
    expect(preferenceSummary(lists)).toEqual(['出行', '安静餐厅', '夜猫子']);
    expect(removeTagEverywhere(lists, '出行')).toEqual({
      lists: { categories: [], options: ['安静餐厅'], custom: ['夜猫子'] },
      changed: ['categories', 'custom'],
    });
  });
});

describe('the preference page', () => {
  test('nothing stored: "尚未选择偏好" and no chosen chip', async () => {
    await openPreferences();
    expect(await screen.findByText('尚未选择偏好')).toBeTruthy();
    expect(screen.getAllByRole('button').filter((b) => selected(b))).toHaveLength(0);
  });

  test('靠窗座位 chosen in one group shows chosen in both, once in the summary; a tap in either removes it', async () => {
    await openPreferences();
    await screen.findByText('尚未选择偏好');
    fireEvent.press(group('food').getByLabelText('靠窗座位'));
    expect(selected(group('travel').getByLabelText('靠窗座位'))).toBe(true);
    expect(screen.getAllByLabelText('删除偏好 靠窗座位')).toHaveLength(1);
    expect(stored(K.options)).toEqual(['靠窗座位']);
    fireEvent.press(group('travel').getByLabelText('靠窗座位'));
    expect(selected(group('food').getByLabelText('靠窗座位'))).toBe(false);
    expect(stored(K.options)).toEqual([]);
  });

  test('custom tags: an option text is refused and kept in the field; a padded tag is stored trimmed once', async () => {
    await openPreferences();
    const field = await screen.findByLabelText('输入自定义偏好');
    fireEvent.changeText(field, '看电影');
    fireEvent.press(screen.getByLabelText('添加偏好'));
    expect(screen.getByLabelText('输入自定义偏好').props.value).toBe('看电影');
    expect(fakeStore.data.has(K.custom)).toBe(false);

    fireEvent.changeText(field, '  手冲咖啡  ');
    fireEvent(field, 'submitEditing');
    expect(screen.getByLabelText('输入自定义偏好').props.value).toBe('');
    expect(stored(K.custom)).toEqual(['手冲咖啡']);
    fireEvent.changeText(field, '手冲咖啡');
    fireEvent.press(screen.getByLabelText('添加偏好'));
    expect(stored(K.custom)).toEqual(['手冲咖啡']);
    expect(screen.getByLabelText('输入自定义偏好').props.value).toBe('手冲咖啡');
  });

  test('removing a tag in "我的偏好" writes every list that held it; another account sees the same tags', async () => {
    fakeStore.seed({ 'nulvane:active-account-phone': '13900000000', [K.categories]: '["亲子"]', [K.custom]: '["亲子","夜猫子"]' });
    await openPreferences();
    fireEvent.press(await screen.findByLabelText('删除偏好 亲子'));
    expect(stored(K.categories)).toEqual([]);
    expect(stored(K.custom)).toEqual(['夜猫子']);
    expect(fakeStore.data.has(K.options)).toBe(false);
  });

  test('a tap before the lists are read does nothing; the stored tags then show', async () => {
    fakeStore.seed({ [K.categories]: '["办公"]' });
    let release: () => void = () => undefined;
    const actualMultiGet = fakeStore.multiGet.bind(fakeStore);
    const spy = jest.spyOn(fakeStore, 'multiGet').mockImplementationOnce(
      (keys) => new Promise((resolve) => (release = () => resolve(actualMultiGet(keys)))),
    );
    await openPreferences();
    const chip = screen.getByLabelText('出行');
    expect(chip.props.accessibilityState.disabled).toBe(true);
    fireEvent.press(chip);
    fireEvent.press(screen.getByLabelText('添加偏好'));
    expect(fakeStore.data.get(K.categories)).toBe('["办公"]');
    await act(async () => release());
    expect(screen.getByLabelText('删除偏好 办公')).toBeTruthy();
    expect(selected(screen.getByLabelText('出行'))).toBe(false);
    spy.mockRestore();
  });

  test('a failed read says so and stays read-only, so stored tags are never overwritten', async () => {
    fakeStore.seed({ [K.options]: '["简洁回复"]' });
    fakeStore.failNext('multiGet');
    await openPreferences();
    expect(await screen.findByText(PREFERENCE_READ_FAILED_MESSAGE)).toBeTruthy();
    expect(PREFERENCE_READ_FAILED_MESSAGE).toBe('偏好读取失败，请返回后重试。');
    fireEvent.press(group('communication').getByLabelText('详细说明'));
    fireEvent.changeText(screen.getByLabelText('输入自定义偏好'), '夜猫子');
    fireEvent.press(screen.getByLabelText('添加偏好'));
    expect(fakeStore.snapshot()).toEqual({ [K.options]: '["简洁回复"]' });
  });
});
