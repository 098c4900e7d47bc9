import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Switch, Text } from 'react-native';

import { fakeStore } from '../../../test/fakes/storage';
import { AppSettingsProvider } from '../../frame/settings/AppSettings';
import { FONT_SIZE_STORAGE_KEY } from '../../frame/settings/settingsModel';
import { formatAssetAmount } from '../assetAmount';
import { MenuCard, MenuRow } from '../MenuRow';
import { NumberRoller } from '../NumberRoller';

describe('NumberRoller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const text = () => screen.getByTestId('roller').props.children;
  const tick = (times = 1) => act(() => jest.advanceTimersByTime(30 * times));

  test('counts in its format over duration / 30 ticks, then stops on the value', () => {
    render(<NumberRoller testID="roller" value={5_000_000} duration={760} format={formatAssetAmount} />);
    expect(text()).toBe('0万');
    tick();
    expect(text()).toBe('57.63万');
    tick();
    expect(text()).toBe('110.66万');
    tick(22);
    expect(text()).not.toBe('500万');
    tick();
    expect(text()).toBe('500万');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a new value counts again from `from`, not from the figure shown', () => {
    const view = render(<NumberRoller testID="roller" value={4_920_000} from={0} duration={60} format={formatAssetAmount} />);
    tick(2);
    expect(text()).toBe('492万');
    view.rerender(<NumberRoller testID="roller" value={4_900_000} from={0} duration={60} format={formatAssetAmount} />);
    expect(text()).toBe('0万');
    tick();
    expect(text()).toBe('428.75万');
  });

  test.each([
    ['reduce motion', { reduceMotion: true }],
    ['no count on mount', { animateOnMount: false }],
  ])('with %s the value shows at once and no timer runs', (_, props) => {
    const view = render(<NumberRoller testID="roller" value={2.4} {...props} />);
    expect(text()).toBe('2');
    expect(jest.getTimerCount()).toBe(0);
    view.rerender(<NumberRoller testID="roller" value={7} {...props} />);
    expect(text()).toBe('7');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('unmounting cancels the count', () => {
    const view = render(<NumberRoller testID="roller" value={10} duration={900} />);
    tick(3);
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('MenuRow', () => {
  const fontOf = (label: string) => {
    const style = StyleSheet.flatten(screen.getByText(label).props.style);
    return [style.fontSize, style.lineHeight];
  };

  test.each([
    ['system', [13, 20], [11, 17]],
    ['small', [11.7, 18], [9.9, 15.3]],
    ['medium', [14.3, 22], [12.1, 18.7]],
    ['large', [15.6, 24], [13.2, 20.4]],
  ])('the font size %p scales the label and the value', async (mode, label, value) => {
    fakeStore.seed({ [FONT_SIZE_STORAGE_KEY]: mode });
    render(
      <AppSettingsProvider>
        <MenuRow icon="user" label="昵称" value="阿满" />
      </AppSettingsProvider>,
    );
    await waitFor(() => {
      const [size, height] = fontOf('昵称');
      expect(size).toBeCloseTo(label[0]);
      expect(height).toBeCloseTo(label[1]);
    });
    const [size, height] = fontOf('阿满');
    expect(size).toBeCloseTo(value[0]);
    expect(height).toBeCloseTo(value[1]);
  });

  test('a control replaces the value; an empty value shows nothing at the end', () => {
    const { rerender } = render(<MenuRow icon="bell" label="通知" value="已开启" control={<Switch testID="row-switch" value />} />);
    expect(screen.getByTestId('row-switch')).toBeTruthy();
    expect(screen.queryByText('已开启')).toBeNull();
    rerender(<MenuRow icon="bell" label="通知" value="" />);
    expect(screen.UNSAFE_queryAllByType(Text).map((node) => node.props.children)).not.toContain('');
    expect(screen.queryByTestId('menu-row-chevron')).toBeNull();
  });

  test('a card draws a hairline between its rows, none above the first; a row has no border of its own', () => {
    render(
      <MenuCard>
        <MenuRow icon="info" label="一" />
        {['二', '三'].map((label) => (
          <MenuRow key={label} icon="info" label={label} />
        ))}
      </MenuCard>,
    );
    // the tree in drawing order: a separator is "|", a row is its label
    const shown: string[] = [];
    const walk = (node: ReturnType<typeof screen.toJSON>): void => {
      if (!node || typeof node === 'string') return;
      if (Array.isArray(node)) return node.forEach(walk);
      if (node.props.testID === 'menu-row-separator') shown.push('|');
      else if (node.type === 'Text' && ['一', '二', '三'].includes(String(node.children?.[0]))) shown.push(String(node.children?.[0]));
      node.children?.forEach((child) => walk(child as ReturnType<typeof screen.toJSON>));
    };
    walk(screen.toJSON());
    expect(shown).toEqual(['一', '|', '二', '|', '三']);
    const row = screen.getByText('一').parent?.parent;
    expect(StyleSheet.flatten(row?.props.style)?.borderTopWidth).toBeUndefined();
  });

  test('with onPress it is a button with a chevron; without, taps do nothing and it has no role', () => {
    const onPress = jest.fn();
    const { rerender } = render(<MenuRow icon="info" label="版本" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '版本' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('menu-row-chevron')).toBeTruthy();
    rerender(<MenuRow icon="info" label="版本" value="1.0.1" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('menu-row-chevron')).toBeNull();
    fireEvent.press(screen.getByText('版本'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
