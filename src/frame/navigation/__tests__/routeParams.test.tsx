import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useRouteParams } from '../routeParams';

function Probe() {
  const { text } = useRouteParams<{ text?: string | string[] }>();
  return <Text testID="probe">{JSON.stringify(text ?? null)}</Text>;
}
const routes = { index: () => <Text>home</Text>, probe: Probe };
const shown = () => JSON.parse(screen.getAllByTestId('probe').at(-1)?.props.children as string);

// Text a person typed, with escapes of its own.
const TEXTS = ['50%25 off', '%E4%B8%AD', '100%', 'a+b c', '中 & ?=#/', '%'];

describe('route parameters arrive as they were given', () => {
  test.each(TEXTS)('%p through a link', (text) => {
    renderRouter(routes, { initialUrl: `/probe?text=${encodeURIComponent(text)}` });
    expect(shown()).toBe(text);
  });

  test.each(TEXTS)('%p through a pushed path and a pushed object', async (text) => {
    renderRouter(routes, { initialUrl: '/' });
    await act(async () => router.push(`/probe?text=${encodeURIComponent(text)}`));
    expect(shown()).toBe(text);
    await act(async () => router.push({ pathname: '/probe', params: { text: `${text}!` } }));
    expect(shown()).toBe(`${text}!`);
  });
});

// The router's own search-params hook decodes a second time; pages read theirs through useRouteParams.
test('no page reads its parameters through the hook that decodes twice', () => {
  const { readdirSync, readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { join, relative } = jest.requireActual<typeof import('node:path')>('node:path');
  const roots = [join(__dirname, '../../..'), join(__dirname, '../../../../app')];
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && readFileSync(path, 'utf8').includes('useLocalSearchParams')) found.push(relative(roots[0], path));
    }
  };
  roots.forEach(walk);
  expect(found).toEqual([]);
});
