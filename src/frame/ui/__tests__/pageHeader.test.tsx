import { act, render, screen } from '@testing-library/react-native';

import i18n from '../../i18n';
import { ThemeProvider } from '../../theme';
import { PageHeader } from '../PageHeader';
import { resolvePageHeaderSubtitle } from '../pageHeaderSubtitle';

jest.mock('../../../platform/accessibility', () => require('../../theme/__tests__/fakeSystem').fakeAccessibility);

afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('zh');
  });
});

describe('resolvePageHeaderSubtitle', () => {
  it.each<[string, string | undefined, 'zh' | 'en', string | null]>([
    ['Plan', '自定义', 'zh', '计划与执行轨迹'],
    ['Plan', '自定义', 'en', 'Plans and execution'],
    ['Nulvane', undefined, 'zh', '万事随心 · 一念即达'],
    ['Nulvane', undefined, 'en', 'Intent in. Action out.'],
    ['Data', undefined, 'en', 'Data sovereignty and security'],
    ['Skills', undefined, 'zh', '能力市场与创作生态'],
    // The self tab is titled "Agent".
    ['Agent', undefined, 'en', 'Digital identity and sovereignty'],
    ['钱包', '余额与账单', 'zh', '余额与账单'],
    ['钱包', undefined, 'en', null],
    ['钱包', '', 'zh', null],
    // Lookups are exact: a near miss is an ordinary title.
    ['plan', undefined, 'en', null],
    ['toString', undefined, 'en', null],
  ])('title %p with subtitle %p in %s shows %p', (title, subtitle, language, expected) => {
    const t = i18n.getFixedT(language);
    expect(resolvePageHeaderSubtitle(title, subtitle, (key) => String(t(key)))).toBe(expected);
  });
});

describe('PageHeader', () => {
  const renderHeader = (title: string, subtitle?: string) =>
    render(
      <ThemeProvider mode="dark">
        <PageHeader title={title} subtitle={subtitle} />
      </ThemeProvider>,
    );

  it('follows a change of language', async () => {
    renderHeader('Plan', '自定义');
    expect(screen.getByTestId('page-header-subtitle')).toHaveTextContent('计划与执行轨迹');
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(screen.getByTestId('page-header-subtitle')).toHaveTextContent('Plans and execution');
  });

  it('shows the title alone when neither the table nor the caller gives a subtitle', () => {
    renderHeader('钱包');
    expect(screen.getByRole('header', { name: '钱包' })).toBeTruthy();
    expect(screen.queryByTestId('page-header-subtitle')).toBeNull();
  });
});
