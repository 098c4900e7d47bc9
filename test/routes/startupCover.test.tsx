import { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { fakeStore } from '../fakes/storage';
import { DECLARED_PAGES, UNDECLARED_PAGE_TITLES } from '../../src/frame/navigation/stackPages';
import RootLayout from '../../src/root/RootLayout';

// What happens in which order: the cover's renders and the linked page's first commit.
const events: string[] = [];

// Every host view is the real one; the cover's renders are noted on the way.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  // the preset's own stand-in for the native view, with its measuring methods
  const mocked = jest.requireActual('@react-native/jest-preset/jest/mocks/View');
  const Real = mocked.default ?? mocked;
  const Noted = React.forwardRef((props: { testID?: string }, ref) => {
    if (props.testID === 'startup-cover') events.push('cover');
    return React.createElement(Real, { ...props, ref });
  });
  return { __esModule: true, default: Noted };
});

function LinkedPage() {
  // Runs at the first commit that shows the page, before any effect of the root layout.
  useLayoutEffect(() => {
    events.push('page shown');
  }, []);
  return <Text>账户页</Text>;
}

// Every page the root layout declares has a route (a group by its layout), or the router warns
// about each declaration on every render.
const declared = [...DECLARED_PAGES.map(([name]) => name), ...Object.keys(UNDECLARED_PAGE_TITLES)];
const routes = {
  ...Object.fromEntries(declared.map((name) => [name.startsWith('(') ? `${name}/_layout` : name, () => null])),
  _layout: RootLayout,
  welcome: () => <Text>欢迎</Text>,
  login: () => <Text>登录</Text>,
  wallet: LinkedPage,
};

beforeEach(() => {
  events.length = 0;
});

test.each([
  ['a new install', {}, '/welcome'],
  ['signed out after onboarding', { 'nulvane:onboarding-complete:v1': 'true' }, '/login'],
])('%s: a link to a page that needs an account is covered from its first frame', async (_name, seed, target) => {
  fakeStore.seed(seed);
  const app = renderRouter(routes, { initialUrl: '/wallet' });
  // the cover was drawn in the very commit that first showed the page
  expect(events.indexOf('cover')).toBeGreaterThanOrEqual(0);
  expect(events.indexOf('cover')).toBeLessThan(events.indexOf('page shown'));
  await waitFor(() => expect(app.getPathname()).toBe(target));
});
