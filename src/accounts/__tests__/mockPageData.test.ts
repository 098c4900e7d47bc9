/*
 * Pins the delays and shapes of the mock page data and the mapping from tone to colour. Fake
 * timers run in each test, so a fetch answers only when the test moves the clock; the fetches
 * therefore go through answeredAfter, as awaiting one directly would hang. The colour checks are
 * plain synchronous lookups.
 */
import { darkColors } from '../../frame/theme';
import { appColors } from '../../frame/theme/appTheme';
import {
  fetchHome,
  fetchMemory,
  fetchSelf,
  fetchSkills,
  fetchTasks,
  resolveCreatorColor,
} from '../mockPageData';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Resolves the call only once the fake clock has passed its delay. */
async function answeredAfter<T>(call: () => Promise<T>, delayMs: number): Promise<T> {
  // A promise's state cannot be read directly, so this flag records when the answer came.
  let settled = false;
  const pending = call().then((value) => {
    settled = true;
    return value;
  });
  // Stops one millisecond short, then takes the last step: for 400 the call is still open at 399
  // and answered at 400. The async variant also runs promise callbacks, without which the flag
  // would lag behind the timers.
  await jest.advanceTimersByTimeAsync(delayMs - 1);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(settled).toBe(true);
  return pending;
}

it.each<[string, () => Promise<unknown>, number]>([
  ['fetchMemory', fetchMemory, 400],
  ['fetchSelf', () => fetchSelf('小满'), 380],
  ['fetchHome', fetchHome, 420],
  ['fetchTasks', fetchTasks, 480],
  ['fetchSkills', fetchSkills, 520],
])('%s answers after %i ms', async (_name, call, delay) => {
  await answeredAfter(call, delay);
});

it('gives four memories: two local, one cloud, one trainable', async () => {
  const memories = await answeredAfter(fetchMemory, 400);
  expect(memories.map((m) => [m.id, m.source])).toEqual([
    ['m1', 'local'],
    ['m2', 'local'],
    ['m3', 'cloud'],
    ['m4', 'trainable'],
  ]);
});

it('gives the self data for the nickname, with only the phone online', async () => {
  const self = await answeredAfter(() => fetchSelf('小满'), 380);
  expect(self.nickname).toBe('小满');
  expect(self.role).toBe('零创导师 · Ostrel创作者');
  expect(self.sovereignty).toHaveLength(4);
  expect(self.devices.map((d) => [d.icon, d.online])).toEqual([
    ['phone-portrait-outline', true],
    ['car-outline', false],
    ['home-outline', false],
    ['watch-outline', false],
  ]);
  expect(self.assets).toHaveLength(4);
  expect(self.assets.map((a) => a.num === undefined)).toEqual([false, false, false, true]);
});

it('gives the page shapes the screens lay out', async () => {
  const home = await answeredAfter(fetchHome, 420);
  expect([home.steps.length, home.rhythm.length, home.memories.length]).toEqual([3, 3, 2]);
  const tasks = await answeredAfter(fetchTasks, 480);
  expect(tasks).toHaveLength(5);
  // Only rows that wait for the user carry an action.
  expect(tasks.every((row) => (row.status === 'waiting') === (row.actionLabel !== undefined))).toBe(true);
  const skills = await answeredAfter(fetchSkills, 520);
  expect(skills.sections.map((s) => s.items.length)).toEqual([2, 2, 2]);
});

it('builds a fresh copy for every call', async () => {
  const first = await answeredAfter(fetchMemory, 400);
  // Changes both an item and the array. A shared array would show up in the length, and a new
  // array around shared items in the title.
  first[0].title = 'changed';
  first.pop();
  const second = await answeredAfter(fetchMemory, 400);
  expect(second).toHaveLength(4);
  expect(second[0].title).not.toBe('changed');
});

describe('resolveCreatorColor', () => {
  // Every colour names its own key, so a tone that reads the wrong colour shows.
  const palette = {
    actionPrimary: 'c-actionPrimary',
    segment: 'c-segment',
    slide: 'c-slide',
    flip: 'c-flip',
    chip: 'c-chip',
    timeline: 'c-timeline',
    dock: 'c-dock',
    format: 'c-format',
    tabs: 'c-tabs',
  };

  // 'action' is the one tone whose colour has another name, actionPrimary. That name is not a tone
  // itself and gives undefined, so the function is more than a lookup of the tone in the palette.
  it.each([
    ['action', 'c-actionPrimary'],
    ['segment', 'c-segment'],
    ['slide', 'c-slide'],
    ['flip', 'c-flip'],
    ['chip', 'c-chip'],
    ['timeline', 'c-timeline'],
    ['dock', 'c-dock'],
    ['format', 'c-format'],
    ['tabs', 'c-tabs'],
    ['actionPrimary', undefined],
    ['memo', undefined],
    ['', undefined],
  ])('%s → %s', (tone, colour) => {
    expect(resolveCreatorColor(tone, palette)).toBe(colour);
  });

  // The expected values come from the palettes themselves, so changing a colour there does not
  // break this test.
  it('takes both theme palettes', () => {
    expect(resolveCreatorColor('action', appColors)).toBe(appColors.actionPrimary);
    expect(resolveCreatorColor('tabs', darkColors)).toBe(darkColors.tabs);
  });
});
