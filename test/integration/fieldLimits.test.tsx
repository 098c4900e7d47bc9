/*
 * Mounts real screens in expo-router's test router as a signed-in account and pastes an overlong
 * text into one field of each. The table supplies the route, an optional button that reveals the
 * field, a query for the field and its limit. The shared test body then checks the kept value, the
 * notice about dropped text and the counter. Limits are counted in code points, so an emoji weighs
 * as much as any other character.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { VorlStoreProvider } from '../../src/accounts/VorlStore';
import SearchScreen from '../../src/agent/SearchScreen';
import { SEARCH_QUERY_LIMIT } from '../../src/agent/search/nearbyPlaces';
import BountyHallScreen from '../../src/economy/BountyHallScreen';
import { BOUNTY_TITLE_LIMIT } from '../../src/economy/bountyFlow';
import { EcosystemStateProvider } from '../../src/economy/EcosystemState';
import { ThemeProvider } from '../../src/frame/theme';
import { MIND_INFUSION_TEXT_LIMIT } from '../../src/memory/memoryPageModel';
import MindInfusion from '../../src/memory/MindInfusion';
import { CUSTOM_PREFERENCE_LIMIT } from '../../src/memory/preferenceModel';
import PreferencesScreen from '../../src/memory/PreferencesScreen';
import { PROFILE_NICKNAME_LIMIT } from '../../src/accounts/localProfile';
import ProfileEditScreen from '../../src/self/ProfileEditScreen';
import UserReportRoute from '../../src/self/UserReportRoute';
import { REPORT_FIELD_LIMITS } from '../../src/self/userReports';
import { MEMO_NOTES_LIMIT } from '../../src/tasks/memoModel';
import MemosScreen from '../../src/tasks/MemosScreen';
import { fakeStore } from '../fakes/storage';

/**
 * Seeded into the fake store before rendering, so the screens open past the welcome step with an
 * account present. The user id repeats the active account's number.
 */
const SIGNED_IN = {
  'nulvane:active-account-phone': '13800138000',
  'nulvane:cloud-user-id': 'local-13800138000',
  'nulvane:welcome-complete': 'logged-in',
};

/**
 * Each key is a route, and a path in the table below must equal one of them with a slash in front.
 */
const routes = {
  // The layout gives every screen the same providers. Headers are off so that navigator titles add
  // no text to what the queries search.
  _layout: () => (
    <ThemeProvider mode="dark">
      <VorlStoreProvider>
        <EcosystemStateProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </EcosystemStateProvider>
      </VorlStoreProvider>
    </ThemeProvider>
  ),
  'bounty-hall': BountyHallScreen,
  'my/profile': ProfileEditScreen,
  'security/report': UserReportRoute,
  memos: MemosScreen,
  'mind-infusion': MindInfusion,
  search: SearchScreen,
  preferences: PreferencesScreen,
};

interface FieldCase {
  /**
   * Used as the router's initial URL, so the screen is reached directly without navigation.
   */
  path: string;
  /** A button to press before the field shows. */
  open?: string;
  /**
   * A function rather than an element: it is queried again after each update, where a stored
   * element could hold outdated props.
   */
  field: () => ReturnType<typeof screen.getByLabelText>;
  limit: number;
}

// A paste far past every limit, emoji included, so a cut that splits one would show.
const PASTE = '任务😀'.repeat(2500);
/**
 * Array.from splits by code point, while a plain slice would count each emoji as two units and
 * could halve one. A limit of 4 keeps '任务😀任', whose length property is 5. The paste has 2500 × 3 =
 * 7500 code points, so a limit must stay below that for the test to mean anything.
 */
const kept = (limit: number) => Array.from(PASTE).slice(0, limit).join('');

describe('a paste longer than a field keeps what fits and says so', () => {
  it.each<[string, FieldCase]>([
    ['the bounty title', { path: '/bounty-hall', open: '我要发布任务', field: () => screen.getByLabelText('任务标题'), limit: BOUNTY_TITLE_LIMIT }],
    ['the profile nickname', { path: '/my/profile', field: () => screen.getByTestId('profile-nickname'), limit: PROFILE_NICKNAME_LIMIT }],
    ['the report content', { path: '/security/report', field: () => screen.getByTestId('report-content'), limit: REPORT_FIELD_LIMITS.content }],
    ['the memo notes', { path: '/memos', field: () => screen.getByLabelText('详细备注'), limit: MEMO_NOTES_LIMIT }],
    ['the mind infusion text', { path: '/mind-infusion', field: () => screen.getByLabelText('输入需要灌注的记忆'), limit: MIND_INFUSION_TEXT_LIMIT }],
    ['the search box', { path: '/search', field: () => screen.getByLabelText('搜索'), limit: SEARCH_QUERY_LIMIT }],
    ['a custom preference', { path: '/preferences', field: () => screen.getByLabelText('输入自定义偏好'), limit: CUSTOM_PREFERENCE_LIMIT }],
  ])('%s', async (_name, { path, open, field, limit }) => {
    // Has to precede renderRouter, because the providers start working as soon as they mount.
    fakeStore.seed(SIGNED_IN);
    renderRouter(routes, { initialUrl: path });
    if (open) {
      const button = await screen.findByLabelText(open);
      await act(async () => {
        fireEvent.press(button);
      });
    }
    // The screens may settle asynchronously, so the field is polled for before anything is typed.
    await waitFor(() => expect(field()).toBeTruthy());

    await act(async () => {
      fireEvent.changeText(field(), PASTE);
    });
    // The exact prefix is expected: an over-long paste is cut, neither refused whole nor kept
    // whole.
    expect(field().props.value).toBe(kept(limit));
    expect(screen.getByText(`已超出 ${limit} 字上限，多余内容未保留`)).toBeTruthy();
    // The counter must use the same unit as the cut. With a limit of 20 the kept text holds 6
    // emoji and a length of 26, yet the counter has to read 20/20.
    expect(screen.getByText(`已输入 ${limit}/${limit}`)).toBeTruthy();
  });
});
