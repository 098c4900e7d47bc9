/*
 * Renders the skill detail screen inside an in-memory router and drives it by presses, typed text
 * and changed route parameters. The cloud service, wallet, toast, share call and alerts are
 * replaced, so a test sets the service's answers, opens a URL, acts, and then reads the screen or
 * the recorded calls. The wallet and the mock-mode flag are shared module state that is reset
 * before each test. Answers must be set before the page is opened, because loading starts with the
 * first render. Promises held open by hand reproduce slow and overtaken loads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { tokenRulesAcceptanceKey } from '../../economy/tokenRules';
import { ThemeProvider } from '../../frame/theme';
import { shareText } from '../../platform/shareText';
import { showToast } from '../../platform/toast';
import { fakeStore } from '../../../test/fakes/storage';
import { creatorEconomyCloud, normalizeRow, type CreatorSkillRow, type SkillReview } from '../creatorEconomy';
import { getSkillMarketDetail } from '../skillMarketDetail';
import SkillDetailScreen from '../SkillDetailScreen';
import { waitUntilGone } from '../../../test/waits';

// Just the service object is replaced; normalizeRow and the other exports stay real, so the rows
// built below pass through the real normalisation.
jest.mock('../creatorEconomy', () => ({
  ...jest.requireActual('../creatorEconomy'),
  creatorEconomyCloud: {
    getSkill: jest.fn(),
    listReviews: jest.fn(),
    getCurrentUserId: jest.fn(),
    listSkillTips: jest.fn(),
    submitReview: jest.fn(),
    rewardSkill: jest.fn(),
  },
}));
const mockService = jest.mocked(creatorEconomyCloud);

jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../platform/shareText', () => ({
  ...jest.requireActual('../../platform/shareText'),
  shareText: jest.fn(async () => undefined),
}));
const toast = jest.mocked(showToast);

/**
 * Jest lifts its mock factories above the imports and lets them refer to outer variables whose
 * names start with "mock", so the prefix has to stay.
 */
const mockMode = { on: true };
jest.mock('../../accounts/service/runtime', () => {
  const actual = jest.requireActual('../../accounts/service/runtime');
  // The getter replaces the copied value and is read at each access. A plain property would fix
  // the mode when the module is first loaded, and a test could no longer switch it.
  return Object.defineProperty({ ...actual }, 'useMockApi', { enumerable: true, get: () => mockMode.on });
});

// A small wallet that redraws its readers, with the lists the page reads.
const mockWallet = {
  version: 0,
  listeners: new Set<() => void>(),
  liked: [] as string[],
  saved: [] as string[],
  joined: [] as string[],
  general: 1_000_000,
  commissions: [] as [string, number][],
  // The lists are changed in place, so React cannot see a difference in them. The rising version
  // is the snapshot it compares, and it must go up before the listeners run.
  changed() {
    mockWallet.version += 1;
    mockWallet.listeners.forEach((listener) => listener());
  },
};
jest.mock('../../economy/EcosystemState', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // Returns whether the entry is in the list afterwards: an index below 0 means it was absent and
  // has just been added.
  const toggle = (list: string[], entry: string) => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    else list.push(entry);
    mockWallet.changed();
    return at < 0;
  };
  // One object serves every render. It must therefore read mockWallet at call time, which is why
  // the balance is a getter; a copied array would go stale when the reset installs new ones.
  const value = {
    get generalBalance() {
      return mockWallet.general;
    },
    creatorBalance: 0,
    // Likes are looked up by the skill's key, saves and joins by its name. The assertions on liked
    // and joined below depend on that difference.
    isLiked: (key: string) => mockWallet.liked.includes(key),
    isSaved: (name: string) => mockWallet.saved.includes(name),
    isSkillJoined: (name: string) => mockWallet.joined.includes(name),
    toggleLike: (key: string) => ({ liked: toggle(mockWallet.liked, key), unlock: null }),
    favoriteSkill: (name: string) => {
      const saved = toggle(mockWallet.saved, name);
      // An unlock comes with saving and not with removing, so the first press on the favourite
      // button raises the achievement alert.
      return { saved, unlock: saved ? { id: 'memory-30', title: '记忆收藏家' } : null };
    },
    toggleSkillInstall: (name: string) => ({ joined: toggle(mockWallet.joined, name), unlock: null }),
    // Records the name and gross amount it is given, so a test can check what the page passed
    // before any percentage is applied.
    receiveReferralCommission: (name: string, gross: number) => {
      mockWallet.commissions.push([name, gross]);
      return { ok: true, balance: mockWallet.general, unlock: null };
    },
    // The account name given here is the one the reward assertions expect as the third argument,
    // 'guest'.
    captureAccount: () => ({ account: 'guest', key: 'nulvane:ecosystem:v1', lineage: 1 }),
    walletFor: () => ({
      isShown: () => true,
      rewardCreator: async () => ({ ok: true, balance: mockWallet.general, unlock: null }),
      applyCloudSpend: async () => null,
      refreshBillingState: async () => true,
    }),
  };
  return {
    useEcosystemState: () => {
      // Subscribes the calling component and redraws it when the version changes. The cleanup
      // removes the listener, so an unmounted page is not notified in a later test.
      useSyncExternalStore(
        (listener: () => void) => {
          mockWallet.listeners.add(listener);
          return () => mockWallet.listeners.delete(listener);
        },
        () => mockWallet.version,
      );
      return value;
    },
  };
});

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Gives undefined when no alert was raised, hence the optional access wherever it is used.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const alertButtons = () => ((lastAlert()?.[2] ?? []) as { text: string; onPress?: () => void }[]);
/**
 * Calls the button's handler directly, since the spied alert draws nothing. An unknown label does
 * nothing, so the assertion after it has to prove the effect.
 */
const pressAlertButton = (label: string) => act(() => alertButtons().find((button) => button.text === label)?.onPress?.());

/**
 * A promise that the test settles itself, used to hold a service call in flight. The executor runs
 * synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The creator is 'other' while the current user is 'me' by default, so this row is somebody else's
 * skill unless a test overrides creator_id.
 */
const cloudRow = (fields: Record<string, unknown> = {}): CreatorSkillRow =>
  normalizeRow({ id: 'c1', name: '云端周报', creator_id: 'other', status: 'approved', usage_count: 12, tip_count: 3, tip_total: 10001, ...fields });
const review = (id: string, comment: string): SkillReview => ({ id, skill_id: 'c1', user_id: 'u', rating: 5, comment, created_at: '' });

/**
 * Prints the id it received, so a test can tell both that the editor opened and for which skill.
 */
function EditorProbe() {
  const { skillId } = useLocalSearchParams<{ skillId?: string }>();
  return <Text>{`editor ${skillId ?? 'new'}`}</Text>;
}

const routes = {
  _layout: () => (
    <ThemeProvider mode="dark">
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  ),
  index: () => <Text>home</Text>,
  'skill-detail': SkillDetailScreen,
  'create-skill': EditorProbe,
};

beforeEach(() => {
  alertSpy.mockClear();
  toast.mockClear();
  jest.mocked(shareText).mockClear();
  mockMode.on = true;
  // Fresh arrays are assigned so that entries pushed in one test do not reach the next. 日程管理 is
  // joined from the start, which is why the default page shows its button as enabled.
  Object.assign(mockWallet, { liked: [], saved: [], joined: ['日程管理', '会议纪要', '账单分析'], commissions: [], general: 1_000_000 });
  // Resetting, unlike clearing, also drops queued one-time answers that an earlier test left
  // unused. The default answer then has to be set again.
  mockService.getSkill.mockReset().mockResolvedValue(null);
  mockService.listReviews.mockReset().mockResolvedValue([]);
  mockService.getCurrentUserId.mockReset().mockResolvedValue('me');
  mockService.listSkillTips.mockReset().mockResolvedValue([]);
  mockService.submitReview.mockReset().mockResolvedValue(null);
  mockService.rewardSkill.mockReset().mockResolvedValue({ ok: false, reason: 'not-tried' });
  // Stores the acceptance of the token rules before the page opens, since the tests press confirm
  // with no acceptance step in between.
  fakeStore.seed({ [tokenRulesAcceptanceKey(null)]: '1' });
});

async function open(url: string) {
  const view = renderRouter(routes, { initialUrl: url });
  // The heading starts the same way for demo and cloud skills, so this proves that the page is
  // drawn, not that the cloud row has arrived.
  await screen.findByText(/^技能详情 · /);
  // An empty async act lets service answers that are already resolved reach the page before the
  // test goes on.
  await act(async () => undefined);
  return view;
}

/**
 * Reads the raw children, so the element must hold a single string; mixed children would come back
 * as an array and fail the comparison.
 */
const text = (testId: string) => screen.getByTestId(testId).props.children;

describe('route parameters', () => {
  test.each([
    ['none', '/skill-detail'],
    ['lists and an empty id', '/skill-detail?name=a&name=b&category=x&category=y&skillId='],
  ])('%s: the demo of 日程管理 in 办公, already joined, nothing loaded', async (_label, url) => {
    await open(url);
    expect(screen.getAllByText('日程管理').length).toBeGreaterThan(0);
    expect(screen.getByText('技能详情 · 办公')).toBeTruthy();
    expect(text('skill-main-label')).toBe('已启用');
    expect(text('like-count')).toBe('964');
    expect(text('review-total')).toBe('全部 116');
    expect(screen.getAllByTestId('skill-media-card')).toHaveLength(3);
    expect(mockService.getSkill).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText(/^点赞，/));
    // Without a route id the like is stored under the demo id. The shown count is the demo figure
    // plus the user's own like: 964 + 1 = 965.
    expect(mockWallet.liked).toEqual(['skill-办公-3au']);
    expect(text('like-count')).toBe('965');
  });

  test('an id the service does not know: the demo detail, the like under the id, a failing review keeps its draft', async () => {
    await open('/skill-detail?skillId=s-1&name=%E5%91%A8%E6%8A%A5%E8%87%AA%E5%8A%A8%E7%94%9F%E6%88%90&category=%E5%B7%A5%E4%BD%9C');
    // The default answer is null, so the service is asked but the page stays on the demo detail.
    expect(mockService.getSkill).toHaveBeenCalledWith('s-1');
    expect(screen.getByText('技能详情 · 工作')).toBeTruthy();
    expect(text('skill-main-label')).toBe('加入');
    expect(text('skill-usage')).toBe('1,154 人使用');
    fireEvent.press(screen.getByLabelText(/^点赞，/));
    expect(mockWallet.liked).toEqual(['s-1']);

    fireEvent.changeText(screen.getByLabelText('评价输入框'), '  很好用  ');
    fireEvent.press(screen.getByLabelText('提交评价'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('评价失败，请稍后重试'));
    // The comment is trimmed for sending, with a rating of 5 when none was picked. A null answer
    // counts as a failure, and the draft stays exactly as typed, spaces included.
    expect(mockService.submitReview).toHaveBeenCalledWith('s-1', 5, '很好用');
    expect(screen.getByLabelText('评价输入框').props.value).toBe('  很好用  ');

    fireEvent.press(screen.getByLabelText(/使用技能$/));
    expect(toast).toHaveBeenLastCalledWith('已加入我的技能');
    expect(text('skill-main-label')).toBe('已启用');
  });

  test('an intent other than "tip" opens nothing; "tip" opens the sheet once, though the parameters change', async () => {
    await open('/skill-detail?intent=use');
    expect(screen.queryByText('支持创作者')).toBeNull();
    await act(() => router.setParams({ intent: 'tip' }));
    expect(await screen.findByText('支持创作者')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    // The sheet may stay mounted for a moment after the press, so its absence has to be waited for
    // before the next parameter change.
    await waitUntilGone(() => screen.queryByText('支持创作者'), '支持创作者');
    await act(() => router.setParams({ intent: 'use' }));
    // The intent leaves "tip" and returns, together with a new name. The sheet must stay closed,
    // while the new name on screen proves that the parameters did arrive.
    await act(() => router.setParams({ intent: 'tip', name: '会议纪要' }));
    await act(async () => undefined);
    expect(screen.queryByText('支持创作者')).toBeNull();
    expect(screen.getAllByText('会议纪要').length).toBeGreaterThan(0);
  });

  test('"creatorView" on another user’s cloud skill: the dashboard without edit, no tips asked, no composer, no footer', async () => {
    mockService.getSkill.mockResolvedValue(cloudRow({ creator_id: 'other' }));
    await open('/skill-detail?skillId=c1&creatorView=true');
    expect(await screen.findByTestId('creator-dashboard')).toBeTruthy();
    expect(screen.getByText('暂无打赏记录')).toBeTruthy();
    // The creator's share of the 10001 tipped is 70%, or 7000.7, shown as the whole number 7,001.
    expect(text('dashboard-net')).toBe('7,001 Token');
    expect(screen.queryByLabelText('编辑我的技能')).toBeNull();
    expect(screen.queryByLabelText('评价输入框')).toBeNull();
    expect(screen.queryByTestId('skill-detail-footer')).toBeNull();
    // The parameter opens the dashboard but does not make the user the owner, and the tips are
    // requested for the owner alone.
    expect(mockService.listSkillTips).not.toHaveBeenCalled();
  });

  test('"creatorView" without a cloud row: neither dashboard nor composer nor footer', async () => {
    // The dashboard needs a cloud row, but the creator view already hides the composer and footer
    // without one.
    await open('/skill-detail?skillId=s-2&creatorView=true');
    expect(screen.queryByTestId('creator-dashboard')).toBeNull();
    expect(screen.queryByLabelText('评价输入框')).toBeNull();
    expect(screen.queryByTestId('skill-detail-footer')).toBeNull();
  });
});

describe('a cloud skill', () => {
  test('its owner sees the recent tips and the edit entry, which opens the editor with the id', async () => {
    // The creator matches the current user 'me', so the creator view opens without a route
    // parameter. The pending status makes the review notice appear.
    mockService.getSkill.mockResolvedValue(cloudRow({ creator_id: 'me', status: 'pending', cover_image_url: 'https://img/c.png' }));
    mockService.listSkillTips.mockResolvedValue(
      Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, amount: 10000, gross_amount: 10000, creator_amount: 7000, platform_fee: 3000, created_at: '' })),
    );
    await open('/skill-detail?skillId=c1');
    // Five tips are returned and four are shown. The wait is needed because the tips are requested
    // after the first render.
    await waitFor(() => expect(screen.queryAllByTestId('dashboard-tip').length).toBe(4));
    expect(mockService.listSkillTips).toHaveBeenCalledWith('c1');
    expect(screen.getByTestId('skill-review-status')).toBeTruthy();
    expect(screen.getByTestId('skill-detail-cover').props.source).toEqual({ uri: 'https://img/c.png' });
    expect(screen.getByText('技能详情 · 云端技能')).toBeTruthy();
    // A tip is listed with its gross amount, 10000 as 1万, and not with the creator's 7000.
    expect(screen.getAllByText('用户使用 1万 Token')).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('编辑我的技能'));
    expect(await screen.findByText('editor c1')).toBeTruthy();
  });

  test('a review goes in front; seven cloud reviews show five and count in the total', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => review(`r${i}`, i === 0 ? '' : `第${i}条`));
    mockService.getSkill.mockResolvedValue(cloudRow());
    mockService.listReviews.mockResolvedValue(seven);
    mockService.submitReview.mockResolvedValue(review('new', '新评价'));
    await open('/skill-detail?skillId=c1');
    // The route has no name, so the demo part is that of 日程管理: 116 + 7 = 123, although five
    // reviews are drawn.
    await waitFor(() => expect(text('review-total')).toBe(`全部 ${getSkillMarketDetail('日程管理').comments + 7}`));
    expect(screen.getAllByTestId('skill-review')).toHaveLength(5);
    expect(screen.getByText('这位用户留下了五星评价。')).toBeTruthy();

    const submit = screen.getByLabelText('提交评价');
    expect(submit.props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('评价输入框'), '新评价');
    fireEvent.press(screen.getByLabelText('提交评价'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('评价已提交，等待审核'));
    expect(screen.getByLabelText('评价输入框').props.value).toBe('');
    expect(screen.getByText('新评价')).toBeTruthy();
    // The service mock still lists seven reviews, so the eighth comes from the review that
    // submitReview returned: 116 + 8 = 124.
    expect(text('review-total')).toBe(`全部 ${getSkillMarketDetail('日程管理').comments + 8}`);
  });

  test('a second submit while one is sent sends nothing more', async () => {
    const pending = deferred<SkillReview | null>();
    // The held promise keeps the first submission in flight, so the second press really falls
    // within it.
    mockService.submitReview.mockReturnValue(pending.promise);
    await open('/skill-detail?skillId=s-1');
    fireEvent.changeText(screen.getByLabelText('评价输入框'), '好');
    fireEvent.press(screen.getByLabelText('提交评价'));
    expect(await screen.findByText('同步中…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('提交评价'));
    await act(async () => pending.resolve(null));
    expect(mockService.submitReview).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['priced per use, not joined: the sheet in use mode', { pricing_mode: 'per_use', price: 100000 }, false, '10万 Token/次', true],
    ['priced, already joined: stopped without a sheet', { pricing_mode: 'fixed', price: 300000 }, true, '已启用', false],
    ['free: joined at once', { pricing_mode: 'free', price: 0 }, false, '免费安装', false],
  ])('%s', async (_label, fields, joinedBefore, label, sheet) => {
    // Changed before the page opens, so no listener needs to be told.
    if (joinedBefore) mockWallet.joined.push('云端周报');
    mockService.getSkill.mockResolvedValue(cloudRow(fields));
    await open('/skill-detail?skillId=c1');
    // The expected label needs the cloud row; pressing earlier would act on the demo skill
    // instead.
    await waitFor(() => expect(text('skill-main-label')).toBe(label));
    fireEvent.press(screen.getByTestId('skill-main-label'));
    if (sheet) {
      expect(await screen.findByText('确认消耗 10万 Token')).toBeTruthy();
      // In use mode the price is fixed by the skill, so the choice of tip amounts is not offered.
      expect(screen.queryByLabelText('1万 Token')).toBeNull();
      expect(mockWallet.joined).not.toContain('云端周报');
    } else {
      await act(async () => undefined);
      expect(screen.queryByText('支持创作者')).toBeNull();
      // The press flips the joined state, so a skill joined before is now out and a new one is in.
      expect(mockWallet.joined.includes('云端周报')).toBe(!joinedBefore);
      expect(toast).toHaveBeenLastCalledWith(joinedBefore ? '已停用' : '已加入我的技能');
    }
  });

  test('a tip with figures reloads the row, so the dashboard counts it', async () => {
    // The first answer serves the opening load with the default three tips, the second the reload
    // after the tip. A count of 4 therefore proves that the row was fetched again.
    mockService.getSkill.mockResolvedValueOnce(cloudRow({ creator_id: 'other' })).mockResolvedValueOnce(cloudRow({ creator_id: 'other', tip_count: 4 }));
    mockService.rewardSkill.mockResolvedValue({
      ok: true,
      result: { creatorAmount: 7000, creatorBalance: 0, grossAmount: 10000, platformFee: 3000, senderBalance: 990000, transactionId: 't' },
    });
    await open('/skill-detail?skillId=c1&creatorView=true');
    await waitFor(() => expect(text('dashboard-tips')).toBe('3'));
    // the creator view has no footer; the route's intent is the way in
    await act(() => router.setParams({ intent: 'tip' }));
    fireEvent.press(await screen.findByText('确认消耗 1万 Token'));
    await waitFor(() => expect(text('dashboard-tips')).toBe('4'));
    expect(mockService.rewardSkill).toHaveBeenCalledWith('c1', 10000, 'guest');
  });

  test('a tip confirmed from the route intent before the skill is known waits, then goes to the cloud with its key', async () => {
    const row = deferred<CreatorSkillRow | null>();
    mockService.getSkill.mockReturnValueOnce(row.promise).mockResolvedValue(cloudRow({ tip_count: 4 }));
    mockService.rewardSkill.mockResolvedValue({
      ok: true,
      result: { creatorAmount: 7000, creatorBalance: 0, grossAmount: 10000, platformFee: 3000, senderBalance: 990000, transactionId: 't' },
    });
    await open('/skill-detail?skillId=c1&intent=tip');
    const waiting = await screen.findByText('技能信息加载中…');
    fireEvent.press(waiting);
    // While the row is unknown the confirm button shows the loading text, and pressing it must not
    // send anything.
    expect(mockService.rewardSkill).not.toHaveBeenCalled();
    await act(async () => row.resolve(cloudRow()));
    fireEvent.press(await screen.findByText('确认消耗 1万 Token'));
    // The key is the id of the loaded row, the amount the preselected 1万.
    await waitFor(() => expect(mockService.rewardSkill).toHaveBeenCalledWith('c1', 10000, 'guest'));
  });

  // What a stored price shows on the main button, on the sheet, and what goes to the reward procedure.
  test.each([
    [-500, 'fixed', '0 Token', '确认消耗 0 Token', null],
    [0, 'fixed', '0 Token', '确认消耗 0 Token', null],
    [12.5, 'fixed', '0 Token', '确认消耗 0 Token', null],
    [Number.NaN, 'fixed', '0 Token', '确认消耗 0 Token', null],
    [5e15, 'fixed', '500000000000万 Token', '确认消耗 500000000000万 Token', 5e15],
    [100000, 'fixed', '10万 Token', '确认消耗 10万 Token', 100000],
    [300000, 'per_use', '30万 Token/次', '确认消耗 30万 Token', 300000],
    [500000, 'fixed', '50万 Token', '确认消耗 50万 Token', 500000],
    [1000000, 'per_use', '100万 Token/次', '确认消耗 100万 Token', 1000000],
  ])('a stored price of %d (%s) shows %s, the sheet %s, and sends %s', async (price, mode, label, confirm, sent) => {
    // Negative, fractional and NaN prices count as 0. The large one is still exact as a JavaScript
    // number: 5e15 / 10000 = 500000000000万.
    mockService.getSkill.mockResolvedValue(cloudRow({ price, pricing_mode: mode }));
    await open('/skill-detail?skillId=c1');
    await waitFor(() => expect(text('skill-main-label')).toBe(label));
    fireEvent.press(screen.getByLabelText(/使用技能$/));
    fireEvent.press(await screen.findByText(confirm));
    await act(async () => undefined);
    // An amount of 0 is refused before the service is called, and the user gets an alert instead
    // of a silent stop.
    if (sent === null) {
      expect(mockService.rewardSkill).not.toHaveBeenCalled();
      expect(lastAlert()?.[0]).toBe('使用未完成');
    } else {
      expect(mockService.rewardSkill).toHaveBeenCalledWith('c1', sent, 'guest');
    }
  });

  test('a load overtaken by another id is dropped', async () => {
    const first = deferred<CreatorSkillRow | null>();
    mockService.getSkill.mockReturnValueOnce(first.promise).mockResolvedValueOnce(null);
    await open('/skill-detail?skillId=old');
    await act(() => router.setParams({ skillId: 'new' }));
    // The answer for the first id arrives after the second load has finished. Applying it would
    // show the old skill under the new route.
    await act(async () => first.resolve(cloudRow({ id: 'old', name: '旧技能' })));
    expect(screen.queryByText('旧技能')).toBeNull();
    // A cloud row would change this label to 云端技能, so the demo category confirms that none was
    // taken over.
    expect(screen.getByText('技能详情 · 办公')).toBeTruthy();
  });
});

describe('favourite and share', () => {
  test('favourite toasts both ways and announces its first unlock', async () => {
    await open('/skill-detail?skillId=s-1');
    fireEvent.press(screen.getByLabelText(/^收藏，/));
    expect(toast).toHaveBeenLastCalledWith('已收藏并加入我的技能');
    expect(lastAlert()?.slice(0, 2)).toEqual(['成就解锁', '已解锁「记忆收藏家」。']);
    // The demo figure plus the user's own save: 414 + 1 = 415.
    expect(text('save-count')).toBe(String(getSkillMarketDetail('日程管理').saves + 1));
    fireEvent.press(screen.getByLabelText(/^收藏，/));
    expect(toast).toHaveBeenLastCalledWith('已取消收藏');
  });

  test.each([
    ['mock', true, ['取消', 'Mock 模拟好友体验', '分享专属链接']],
    ['hybrid or live', false, ['取消', '分享专属链接']],
  ])('the share alert in %s mode', async (_label, mock, buttons) => {
    mockMode.on = mock;
    mockService.getSkill.mockResolvedValue(cloudRow({ id: '3f9c2a71-0b4d-4e8a-9f17-6c2d8e5a0b13', price: 300000, pricing_mode: 'fixed' }));
    await open('/skill-detail?skillId=3f9c2a71-0b4d-4e8a-9f17-6c2d8e5a0b13');
    // The commission is based on the cloud price, so the share button must wait for the row; on
    // the demo the base would be 10000.
    await waitFor(() => expect(text('skill-main-label')).toBe('30万 Token'));
    fireEvent.press(screen.getByLabelText('分享赚 Token'));
    expect(lastAlert()?.slice(0, 2)).toEqual([
      '分享赚 Token',
      '好友通过你的专属链接体验后，你可获得本次 10% Token 激励，创作者获得 70%，平台保留 20% 用于算力与运维。',
    ]);
    // The simulated friend visit is offered in mock mode alone; the other modes must not be able
    // to credit a commission from this alert.
    expect(alertButtons().map((button) => button.text)).toEqual(buttons);
    if (mock) {
      pressAlertButton('Mock 模拟好友体验');
      // The page hands over the full price as the gross amount, not the 10% share.
      expect(mockWallet.commissions).toEqual([['云端周报', 300000]]);
    }
    pressAlertButton('分享专属链接');
    expect(shareText).toHaveBeenCalledWith({
      message: '我在Ostrel发现「云端周报」，通过邀请码 QV-3F9C2A710B 体验后我可获得 Token 激励。',
      title: '云端周报 · Ostrel技能',
    });
  });

  test('a device without a share sheet says so', async () => {
    const unavailable = new Error('none');
    // The screen tells the two failures apart by the error's name, since both are plain Error
    // objects. The queued rejections are used in order, one per share attempt.
    unavailable.name = 'TextShareUnavailable';
    jest.mocked(shareText).mockRejectedValueOnce(unavailable).mockRejectedValueOnce(new Error('other'));
    await open('/skill-detail');
    fireEvent.press(screen.getByLabelText('分享赚 Token'));
    // The async act lets the rejected share promise settle, so the toast exists before it is
    // checked.
    await act(async () => pressAlertButton('分享专属链接'));
    expect(toast).toHaveBeenLastCalledWith('当前浏览器不支持系统分享');
    fireEvent.press(screen.getByLabelText('分享赚 Token'));
    await act(async () => pressAlertButton('分享专属链接'));
    expect(toast).toHaveBeenLastCalledWith('分享失败，请稍后重试');
    expect(jest.mocked(shareText).mock.calls[0][0].message).toBe('我在Ostrel发现「日程管理」，通过邀请码 QV- 体验后我可获得 Token 激励。');
  });
});
