import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import i18n, { resources, useTranslation, type TranslationKey } from '..';

type Table = { [key: string]: string | Table };

function leaves(table: Table, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [[`${prefix}${name}`, value] as [string, string]] : leaves(value, `${prefix}${name}.`),
  );
}

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

afterEach(async () => {
  await act(async () => {
    await i18n.changeLanguage('zh');
  });
});

describe('translation tables', () => {
  test('every Chinese text has an English text with the same placeholders', () => {
    const enByKey = new Map(leaves(resources.en.translation));
    const mismatched = leaves(resources.zh.translation).filter(([key, zhText]) => {
      const enText = enByKey.get(key);
      return enText === undefined || placeholders(enText).join() !== placeholders(zhText).join();
    });
    expect(mismatched).toEqual([]);
  });
});

describe('translation instance', () => {
  test('is ready at load and starts in Chinese', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('zh');
    expect(i18n.t('navigation.core')).toBe('核心');
  });

  test.each([
    ['zh', '待办 3 · 执行中 <b>1</b>'],
    ['en', 'To do 3 · Active <b>1</b>'],
  ])('fills double-brace placeholders without escaping (%s)', async (lng, expected) => {
    await i18n.changeLanguage(lng);
    expect(i18n.t('tasks.todoRunning', { todo: 3, running: '<b>1</b>' })).toBe(expected);
  });

  test('a key that English lacks shows the Chinese text', async () => {
    const probe = i18n.cloneInstance({ forkResourceStore: true });
    probe.addResource('zh', 'translation', 'probe.onlyChinese', '仅中文');
    await probe.changeLanguage('en');
    expect(probe.t('probe.onlyChinese')).toBe('仅中文');
    expect(probe.t('navigation.core')).toBe('Core');
    // The shared instance is untouched by the probe.
    expect(i18n.exists('probe.onlyChinese')).toBe(false);
  });

  test('switching the language relabels the dock at once', async () => {
    const dock: TranslationKey[] = ['navigation.data', 'navigation.plan', 'navigation.core', 'navigation.skills', 'navigation.me'];
    expect(dock.map((key) => i18n.t(key))).toEqual(['数据', '任务', '核心', '技能', '我的']);
    await i18n.changeLanguage('en');
    expect(dock.map((key) => i18n.t(key))).toEqual(['Data', 'Plan', 'Core', 'Skills', 'Me']);
  });
});

describe('useTranslation', () => {
  function Label() {
    const { t } = useTranslation();
    return <Text>{t('tasks.todoRunning', { todo: 2, running: 5 })}</Text>;
  }

  test('redraws when the language changes', async () => {
    render(<Label />);
    expect(screen.getByText('待办 2 · 执行中 5')).toBeTruthy();
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(screen.getByText('To do 2 · Active 5')).toBeTruthy();
  });
});
