import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeStore } from '../../../../test/fakes/storage';
import i18n from '../../i18n';
import { AppSettingsProvider, resetThemeMemoryForTests, useAppSettings } from '../AppSettings';
import {
  FONT_SIZE_STORAGE_KEY,
  GRAPHICS_STORAGE_KEY,
  LANGUAGE_STORAGE_KEY,
  THEME_STORAGE_KEY,
} from '../settingsModel';
import { STORAGE_FULL_MESSAGE, takeUnkeptChanges, unreadableSideKey } from '../../../platform/storedValues';

const wrapper = ({ children }: { children: ReactNode }) => <AppSettingsProvider>{children}</AppSettingsProvider>;

const STORED_ALL = {
  [THEME_STORAGE_KEY]: 'light',
  [LANGUAGE_STORAGE_KEY]: 'en',
  [FONT_SIZE_STORAGE_KEY]: 'large',
  [GRAPHICS_STORAGE_KEY]: 'compatibility',
};

const fields = (s: ReturnType<typeof useAppSettings>) => ({
  themeMode: s.themeMode,
  language: s.language,
  fontSizeMode: s.fontSizeMode,
  graphicsMode: s.graphicsMode,
  fontScale: s.fontScale,
});

const DEFAULTS = { themeMode: 'system', language: 'zh', fontSizeMode: 'system', graphicsMode: 'auto', fontScale: 1 };

/** Mounts a provider and lets its one stored read settle. */
async function mountSettled() {
  const hook = renderHook(() => useAppSettings(), { wrapper });
  await act(async () => {});
  return hook;
}

/** Reads the store when asked but holds the answer until the test releases it. */
function holdRead() {
  let release: () => void = () => {};
  const original = fakeStore.multiGet.bind(fakeStore);
  const spy = jest.spyOn(fakeStore, 'multiGet').mockImplementation((keys) => {
    const answer = original(keys);
    return new Promise((resolve, reject) => {
      release = () => answer.then(resolve, reject);
    });
  });
  return {
    release: async () => {
      spy.mockRestore();
      await act(async () => {
        release();
      });
    },
  };
}

beforeEach(async () => {
  resetThemeMemoryForTests();
  await i18n.changeLanguage('zh');
});

describe('outside a provider', () => {
  test('gives the defaults and setters that do nothing', async () => {
    const { result } = renderHook(() => useAppSettings());
    expect(fields(result.current)).toEqual(DEFAULTS);
    await expect(result.current.setThemeMode('dark')).resolves.toBeUndefined();
    act(() => {
      result.current.setLanguage('en');
      result.current.setFontSizeMode('large');
      result.current.setGraphicsMode('compatibility');
    });
    expect(fields(result.current)).toEqual(DEFAULTS);
    expect(fakeStore.snapshot()).toEqual({});
    expect(i18n.language).toBe('zh');
  });
});

describe('mount read', () => {
  test('an empty store keeps the defaults', async () => {
    const { result } = await mountSettled();
    expect(fields(result.current)).toEqual(DEFAULTS);
  });

  test('applies every stored setting and switches the texts', async () => {
    fakeStore.seed(STORED_ALL);
    const multiGet = jest.spyOn(fakeStore, 'multiGet');
    const { result } = await mountSettled();
    expect(fields(result.current)).toEqual({
      themeMode: 'light',
      language: 'en',
      fontSizeMode: 'large',
      graphicsMode: 'compatibility',
      fontScale: 1.2,
    });
    expect(i18n.t('navigation.core')).toBe('Core');
    expect(multiGet).toHaveBeenCalledTimes(1);
    multiGet.mockRestore();
  });

  test('values outside the lists are ignored', async () => {
    fakeStore.seed({
      [THEME_STORAGE_KEY]: 'blue',
      [LANGUAGE_STORAGE_KEY]: 'fr',
      [FONT_SIZE_STORAGE_KEY]: 'huge',
      [GRAPHICS_STORAGE_KEY]: 'fast',
    });
    const { result } = await mountSettled();
    expect(fields(result.current)).toEqual(DEFAULTS);
    expect(i18n.language).toBe('zh');
    // the unknown text is kept aside when the setting is next written, not simply lost
    act(() => result.current.setLanguage('en'));
    await waitFor(() => expect(fakeStore.data.get(LANGUAGE_STORAGE_KEY)).toBe('en'));
    expect(JSON.parse(fakeStore.data.get(unreadableSideKey('settings')) ?? '{}')).toMatchObject({ key: LANGUAGE_STORAGE_KEY, value: 'fr' });
  });

  test('a failed read keeps the defaults without reporting', async () => {
    fakeStore.seed(STORED_ALL);
    fakeStore.failOn('multiGet');
    const { result } = await mountSettled();
    expect(fields(result.current)).toEqual(DEFAULTS);
  });

  test('a theme picked before the read wins; other early changes are overwritten', async () => {
    fakeStore.seed(STORED_ALL);
    const read = holdRead();
    const { result } = renderHook(() => useAppSettings(), { wrapper });
    await act(async () => {
      await result.current.setThemeMode('dark');
      result.current.setFontSizeMode('small');
    });
    await read.release();
    expect(result.current.themeMode).toBe('dark');
    expect(result.current.fontSizeMode).toBe('large');
    expect(fakeStore.snapshot()[THEME_STORAGE_KEY]).toBe('dark');
  });

  test('a provider unmounted before the read leaves the theme memory empty', async () => {
    fakeStore.seed(STORED_ALL);
    const read = holdRead();
    const first = renderHook(() => useAppSettings(), { wrapper });
    first.unmount();
    await read.release();
    fakeStore.seed({ [THEME_STORAGE_KEY]: 'dark' });
    const { result } = await mountSettled();
    expect(result.current.themeMode).toBe('dark');
  });
});

describe('theme memory across providers', () => {
  test.each([
    ['set by the user', async (s: ReturnType<typeof useAppSettings>) => s.setThemeMode('dark'), {}],
    ['taken from the store', async () => undefined, { [THEME_STORAGE_KEY]: 'dark' }],
  ])('a theme %s carries into a later provider, which ignores the stored theme', async (_name, choose, seed) => {
    fakeStore.seed(seed);
    const first = await mountSettled();
    await act(async () => {
      await choose(first.result.current);
    });
    expect(first.result.current.themeMode).toBe('dark');
    first.unmount();

    fakeStore.seed(STORED_ALL);
    const second = renderHook(() => useAppSettings(), { wrapper });
    expect(second.result.current.themeMode).toBe('dark');
    await act(async () => {});
    expect(fields(second.result.current)).toEqual({
      themeMode: 'dark',
      language: 'en',
      fontSizeMode: 'large',
      graphicsMode: 'compatibility',
      fontScale: 1.2,
    });
  });
});

describe('setters', () => {
  test('setThemeMode applies the mode and resolves after the write', async () => {
    const { result } = await mountSettled();
    let written: string | undefined;
    await act(async () => {
      await result.current.setThemeMode('light');
      written = fakeStore.snapshot()[THEME_STORAGE_KEY];
    });
    expect(written).toBe('light');
    expect(result.current.themeMode).toBe('light');
  });

  test('setThemeMode rejects when the write fails but keeps the new mode', async () => {
    const { result } = await mountSettled();
    fakeStore.failNext('setItem');
    let outcome: Promise<void> = Promise.resolve();
    await act(async () => {
      outcome = result.current.setThemeMode('dark');
      await outcome.catch(() => undefined);
    });
    await expect(outcome).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(result.current.themeMode).toBe('dark');
    expect(fakeStore.snapshot()).toEqual({});
    expect(takeUnkeptChanges()).toEqual([expect.stringContaining('主题设置未能保存')]);
  });

  test('the other setters apply at once and store their value', async () => {
    const { result } = await mountSettled();
    act(() => {
      result.current.setLanguage('en');
      result.current.setFontSizeMode('medium');
      result.current.setGraphicsMode('compatibility');
    });
    expect(fields(result.current)).toEqual({
      themeMode: 'system',
      language: 'en',
      fontSizeMode: 'medium',
      graphicsMode: 'compatibility',
      fontScale: 1.1,
    });
    expect(i18n.t('navigation.me')).toBe('Me');
    await waitFor(() =>
      expect(fakeStore.snapshot()).toEqual({
        [LANGUAGE_STORAGE_KEY]: 'en',
        [FONT_SIZE_STORAGE_KEY]: 'medium',
        [GRAPHICS_STORAGE_KEY]: 'compatibility',
      }),
    );
  });

  test('a failed write of the other settings keeps the value for the run and says it was not kept', async () => {
    const { result } = await mountSettled();
    fakeStore.failOn('setItem');
    await act(async () => {
      result.current.setLanguage('en');
      result.current.setFontSizeMode('large');
      result.current.setGraphicsMode('compatibility');
    });
    expect(fields(result.current)).toEqual({
      themeMode: 'system',
      language: 'en',
      fontSizeMode: 'large',
      graphicsMode: 'compatibility',
      fontScale: 1.2,
    });
    expect(fakeStore.snapshot()).toEqual({});
    expect(takeUnkeptChanges()).toEqual([
      expect.stringContaining('语言设置未能保存'),
      expect.stringContaining('字体大小设置未能保存'),
      expect.stringContaining('显示模式设置未能保存'),
    ]);
    // said once: the same failure again stays quiet until a write of the settings succeeds
    act(() => result.current.setLanguage('zh'));
    await act(async () => {});
    expect(takeUnkeptChanges()).toEqual([]);
    fakeStore.heal();
    act(() => result.current.setLanguage('en'));
    await act(async () => {});
    fakeStore.failOn('setItem');
    act(() => result.current.setLanguage('zh'));
    await act(async () => {});
    expect(takeUnkeptChanges()).toEqual([expect.stringContaining('语言设置未能保存')]);
  });

  test('a language chosen survives a restart', async () => {
    const first = await mountSettled();
    await act(async () => {
      first.result.current.setLanguage('en');
    });
    first.unmount();
    await i18n.changeLanguage('zh');

    const second = await mountSettled();
    expect(second.result.current.language).toBe('en');
    expect(i18n.t('navigation.plan')).toBe('Plan');
  });
});

describe('value identity', () => {
  test('is kept across redraws and renewed only when a setting changes', async () => {
    const { result, rerender } = await mountSettled();
    const before = result.current;
    rerender({});
    expect(result.current).toBe(before);
    act(() => {
      result.current.setGraphicsMode('compatibility');
    });
    expect(result.current).not.toBe(before);
    expect(result.current.setThemeMode).toBe(before.setThemeMode);
  });
});
