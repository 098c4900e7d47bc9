import { act, renderHook } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { tokenRulesAcceptanceKey } from '../../economy/tokenRules';
import type { AchievementUnlock, WalletAccountRef } from '../../economy/wallet';
import { fakeStore } from '../../../test/fakes/storage';
import { normalizeRow, type SkillRewardOutcome } from '../creatorEconomy';
import { useSkillTokenSheet, type SkillTokenSheetOptions, type TokenSheetService, type TokenSheetWallet } from '../useSkillTokenSheet';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const BADGE: AchievementUnlock = { id: 'all-badges', title: 'Ostrel同行者' };
const RULES_KEY = tokenRulesAcceptanceKey(null);
const RELOADED = normalizeRow({ id: 'c1', name: '云技能', tip_count: 4 });
const PAYER: WalletAccountRef = { account: '13800000001', key: 'nulvane:ecosystem:v2:13800000001', lineage: 1 };

/** One account's wallet; the account-change cases run on the real wallet session (test/integration). */
function fakeWallet(general: number, creator = 0) {
  const figures = { generalBalance: general, creatorBalance: creator };
  const rewardCreator = jest.fn((_name: string, amount: number) => {
    if (!(amount > 0) || amount > figures.generalBalance) return { balance: figures.generalBalance, ok: false, unlock: null };
    figures.generalBalance -= amount;
    return { balance: figures.generalBalance, ok: true, unlock: BADGE };
  });
  const applyCloudSpend = jest.fn((_amount: number, after: number): AchievementUnlock | null => {
    if (Number.isFinite(after)) figures.generalBalance = after;
    return BADGE;
  });
  const refreshBillingState = jest.fn(async () => true);
  const captureAccount = jest.fn((): WalletAccountRef | null => PAYER);
  const wallet: TokenSheetWallet = {
    get generalBalance() {
      return figures.generalBalance;
    },
    get creatorBalance() {
      return figures.creatorBalance;
    },
    captureAccount,
    walletFor: () => ({
      isShown: () => true,
      rewardCreator: async (name: string, amount: number) => rewardCreator(name, amount),
      applyCloudSpend: async (amount: number, after: number) => applyCloudSpend(amount, after),
      refreshBillingState: () => refreshBillingState(),
    }),
  };
  return Object.assign(wallet, { rewardCreator, applyCloudSpend, refreshBillingState, captureAccount });
}

function fakeService(outcome: SkillRewardOutcome) {
  return {
    rewardSkill: jest.fn(async () => outcome),
    getSkill: jest.fn(async () => RELOADED),
  } satisfies TokenSheetService;
}

function mount(overrides: Partial<SkillTokenSheetOptions> & { wallet: TokenSheetWallet; service: TokenSheetService }) {
  const options: SkillTokenSheetOptions = {
    skillKey: 'c1',
    skillName: '云技能',
    cloudSkillShown: true,
    cloudBilled: false,
    onSkillReloaded: jest.fn(),
    announceUnlock: jest.fn(),
    ...overrides,
  };
  const hook = renderHook(() => useSkillTokenSheet(options));
  return { ...hook, options };
}

const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1]?.slice(0, 2);

beforeEach(() => {
  alertSpy.mockClear();
  fakeStore.seed({ [RULES_KEY]: '1' });
});

describe('consent first', () => {
  test('the first opening shows the rules unticked; accepting stores the mark and opens the sheet with the amount', async () => {
    fakeStore.reset();
    const { result } = mount({ wallet: fakeWallet(50000), service: fakeService({ ok: false, reason: 'not-tried' }) });
    await act(() => result.current.openTokenSheet(10000, 'tip'));
    expect(result.current).toMatchObject({ rulesShown: true, sheetShown: false, consentTicked: false, amount: 10000, mode: 'tip' });

    // unticked, accepting does nothing
    await act(() => result.current.acceptTokenConsent());
    expect(result.current.sheetShown).toBe(false);

    act(() => result.current.setConsentTicked(true));
    await act(() => result.current.acceptTokenConsent());
    expect(result.current).toMatchObject({ rulesShown: false, sheetShown: true, amount: 10000 });
    expect(fakeStore.data.get(RULES_KEY)).toBe('1');
  });

  test('closing the rules keeps amount and mode, and the next opening asks again', async () => {
    fakeStore.reset();
    const { result } = mount({ wallet: fakeWallet(50000), service: fakeService({ ok: false, reason: 'not-tried' }) });
    await act(() => result.current.openTokenSheet(300000, 'use'));
    act(() => result.current.setConsentTicked(true));
    act(() => result.current.closeRules());
    expect(result.current).toMatchObject({ rulesShown: false, sheetShown: false, amount: 300000, mode: 'use' });
    await act(() => result.current.openTokenSheet(300000, 'use'));
    expect(result.current).toMatchObject({ rulesShown: true, consentTicked: false });
  });

  test('an unreadable consent mark asks for consent instead of spending', async () => {
    fakeStore.failOn('getItem');
    const { result } = mount({ wallet: fakeWallet(50000), service: fakeService({ ok: false, reason: 'not-tried' }) });
    await act(() => result.current.openTokenSheet(10000, 'tip'));
    fakeStore.heal();
    expect(result.current).toMatchObject({ rulesShown: true, sheetShown: false });
  });

  test('accepted before: straight to the sheet', async () => {
    const { result } = mount({ wallet: fakeWallet(50000), service: fakeService({ ok: false, reason: 'not-tried' }) });
    await act(() => result.current.openTokenSheet(50000, 'tip'));
    expect(result.current).toMatchObject({ rulesShown: false, sheetShown: true, amount: 50000 });
  });
});

describe('confirming', () => {
  async function confirmWith(wallet: ReturnType<typeof fakeWallet>, service: ReturnType<typeof fakeService>, extra: Partial<SkillTokenSheetOptions> = {}) {
    const mounted = mount({ wallet, service, ...extra });
    await act(() => mounted.result.current.openTokenSheet(10000, 'tip'));
    await act(() => mounted.result.current.confirmTip());
    return mounted;
  }

  const result = (senderBalance: number | null): SkillRewardOutcome => ({
    ok: true,
    result: { creatorAmount: 7000, creatorBalance: 7000, grossAmount: 10000, platformFee: 3000, senderBalance, transactionId: 't1' },
  });

  test('a result: the server’s balance, the sheet closes, the row reloads, the unlock is announced', async () => {
    const wallet = fakeWallet(50000);
    const service = fakeService(result(40000));
    const { result: sheet, options } = await confirmWith(wallet, service);
    expect(service.rewardSkill).toHaveBeenCalledWith('c1', 10000, PAYER.account);
    expect(wallet.applyCloudSpend).toHaveBeenCalledWith(10000, 40000);
    expect(wallet.refreshBillingState).not.toHaveBeenCalled();
    expect(wallet.rewardCreator).not.toHaveBeenCalled();
    expect(service.getSkill).toHaveBeenCalledWith('c1');
    expect(options.onSkillReloaded).toHaveBeenCalledWith(RELOADED);
    expect(options.announceUnlock).toHaveBeenCalledWith(BADGE);
    expect(sheet.current).toMatchObject({ sheetShown: false, sending: false });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('a result without the sender balance: never 0, the local balance stays and the cloud’s is fetched', async () => {
    const wallet = fakeWallet(50000);
    await confirmWith(wallet, fakeService(result(null)));
    expect(wallet.applyCloudSpend).toHaveBeenCalledWith(10000, Number.NaN);
    expect(wallet.generalBalance).toBe(50000);
    expect(wallet.refreshBillingState).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['not tried by the service', true],
    ['no cloud row shown: the service is not asked', false],
  ])('%s: the local tip, the sheet closes with its unlock', async (_label, cloudSkillShown) => {
    const wallet = fakeWallet(50000);
    const service = fakeService({ ok: false, reason: 'not-tried' });
    const { result: sheet, options } = await confirmWith(wallet, service, { cloudSkillShown });
    expect(service.rewardSkill).toHaveBeenCalledTimes(cloudSkillShown ? 1 : 0);
    expect(wallet.rewardCreator).toHaveBeenCalledWith('云技能', 10000);
    expect(wallet.generalBalance).toBe(40000);
    expect(options.announceUnlock).toHaveBeenCalledWith(BADGE);
    expect(sheet.current.sheetShown).toBe(false);
    expect(service.getSkill).not.toHaveBeenCalled();
  });

  test.each([
    ['a creator balance but too little general', 5000, 20000, ['创作者激励不可用于赠送', '创作者 Token 仅能抵扣自身调用大模型的算力消耗，不能用于赠送其他技能。']],
    ['too little of either', 5000, 0, ['使用未完成', 'Token 不足，或当前技能仍在审核、不能重复使用自己的技能。']],
  ])('not tried, the local tip refused with %s: its alert, the sheet stays open', async (_label, general, creator, alert) => {
    const wallet = fakeWallet(general, creator);
    const { result: sheet } = await confirmWith(wallet, fakeService({ ok: false, reason: 'not-tried' }));
    expect(lastAlert()).toEqual(alert);
    expect(wallet.generalBalance).toBe(general);
    expect(sheet.current).toMatchObject({ sheetShown: true, amount: 10000, sending: false });
  });

  test.each([0, -500, 12.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'an amount of %d that is no whole number of tokens above 0 is never sent nor spent here: "使用未完成"',
    async (amount) => {
      const wallet = fakeWallet(50000);
      const service = fakeService(result(40000));
      const { result: sheet } = mount({ wallet, service });
      await act(() => sheet.current.openTokenSheet(amount, 'use'));
      await act(() => sheet.current.confirmTip());
      expect(lastAlert()?.[0]).toBe('使用未完成');
      expect(service.rewardSkill).not.toHaveBeenCalled();
      expect(wallet.rewardCreator).not.toHaveBeenCalled();
      expect(sheet.current).toMatchObject({ sheetShown: true, sending: false });
    },
  );

  test.each([
    ['a demonstration skill', false, '演示技能暂不支持 Token 打赏，本次未扣除 Token。'],
    ['a cloud skill the cloud could not be asked for', true, '未能以当前账号连接云端，本次未扣除 Token，请登录后重试。'],
  ])('a wallet the cloud keeps: %s gets no local tip, only its notice', async (_label, cloudSkillShown, message) => {
    const wallet = fakeWallet(50000);
    const { result: sheet } = await confirmWith(wallet, fakeService({ ok: false, reason: 'not-tried' }), { cloudSkillShown, cloudBilled: true });
    expect(lastAlert()).toEqual(['暂不支持打赏', message]);
    expect(wallet.rewardCreator).not.toHaveBeenCalled();
    expect(wallet.generalBalance).toBe(50000);
    expect(sheet.current).toMatchObject({ sheetShown: true, sending: false });
  });

  test('before the skill is known nothing can be confirmed; once it loads as a cloud skill the tip goes to the cloud', async () => {
    const wallet = fakeWallet(50000);
    const service = fakeService(result(40000));
    let ready = { skillReady: false, cloudSkillShown: false };
    const { result: sheet, rerender } = renderHook(() =>
      useSkillTokenSheet({ skillKey: 'c1', skillName: '云技能', cloudBilled: true, wallet, service, onSkillReloaded: jest.fn(), announceUnlock: jest.fn(), ...ready }),
    );
    await act(() => sheet.current.openTokenSheet(10000, 'tip'));
    expect(sheet.current.skillLoading).toBe(true);
    await act(() => sheet.current.confirmTip());
    expect(service.rewardSkill).not.toHaveBeenCalled();
    expect(wallet.rewardCreator).not.toHaveBeenCalled();

    ready = { skillReady: true, cloudSkillShown: true };
    rerender({});
    expect(sheet.current.skillLoading).toBe(false);
    await act(() => sheet.current.confirmTip());
    expect(service.rewardSkill).toHaveBeenCalledWith('c1', 10000, PAYER.account);
    expect(wallet.generalBalance).toBe(40000);
  });

  test('a wallet still loading its record takes no tip', async () => {
    const wallet = fakeWallet(50000);
    wallet.captureAccount.mockReturnValue(null);
    const service = fakeService(result(40000));
    await confirmWith(wallet, service);
    expect(lastAlert()).toEqual(['钱包加载中', '账户数据仍在读取，请稍后再试。']);
    expect(service.rewardSkill).not.toHaveBeenCalled();
  });

  test('refused by the server: its text, no figure changes, no local tip', async () => {
    const wallet = fakeWallet(50000);
    const { result: sheet } = await confirmWith(wallet, fakeService({ ok: false, reason: 'refused', message: '技能尚未上架' }));
    expect(lastAlert()).toEqual(['使用未完成', '技能尚未上架']);
    expect(wallet.rewardCreator).not.toHaveBeenCalled();
    expect(wallet.applyCloudSpend).not.toHaveBeenCalled();
    expect(wallet.refreshBillingState).not.toHaveBeenCalled();
    expect(sheet.current).toMatchObject({ sheetShown: true, sending: false });
  });

  test('no answer: no local tip, "结果待确认", then the cloud figures; the sheet closes so it is not sent twice', async () => {
    const wallet = fakeWallet(50000);
    const { result: sheet } = await confirmWith(wallet, fakeService({ ok: false, reason: 'no-answer' }));
    expect(lastAlert()).toEqual(['结果待确认', '网络异常，暂未确认本次 Token 扣除结果，请稍后在钱包中查看。']);
    expect(wallet.rewardCreator).not.toHaveBeenCalled();
    expect(wallet.refreshBillingState).toHaveBeenCalledTimes(1);
    expect(sheet.current.sheetShown).toBe(false);
  });

  test('a double tap sends one spend; the amount is the one confirmed, whatever is chosen meanwhile', async () => {
    const wallet = fakeWallet(500000);
    let answer!: (outcome: SkillRewardOutcome) => void;
    const service = {
      rewardSkill: jest.fn(() => new Promise<SkillRewardOutcome>((resolve) => (answer = resolve))),
      getSkill: jest.fn(async () => null),
    };
    const { result: sheet } = mount({ wallet, service });
    await act(() => sheet.current.openTokenSheet(10000, 'tip'));
    let first!: Promise<void>;
    act(() => {
      first = sheet.current.confirmTip();
      void sheet.current.confirmTip();
    });
    expect(sheet.current.sending).toBe(true);
    act(() => sheet.current.chooseAmount(100000));
    await act(() => sheet.current.confirmTip());
    await act(async () => {
      answer(result(490000));
      await first;
    });
    expect(service.rewardSkill).toHaveBeenCalledTimes(1);
    expect(service.rewardSkill).toHaveBeenCalledWith('c1', 10000, PAYER.account);
    expect(wallet.applyCloudSpend).toHaveBeenCalledWith(10000, 490000);
    expect(sheet.current.sending).toBe(false);
  });

  test('a page closed during the spend: the wallet and the unlock still happen, the reloaded row is dropped', async () => {
    const wallet = fakeWallet(50000);
    let answer!: (outcome: SkillRewardOutcome) => void;
    const service = {
      rewardSkill: jest.fn(() => new Promise<SkillRewardOutcome>((resolve) => (answer = resolve))),
      getSkill: jest.fn(async () => RELOADED),
    };
    const { result: sheet, options, unmount } = mount({ wallet, service });
    await act(() => sheet.current.openTokenSheet(10000, 'tip'));
    let pending!: Promise<void>;
    act(() => {
      pending = sheet.current.confirmTip();
    });
    unmount();
    answer(result(40000));
    await pending;
    expect(wallet.applyCloudSpend).toHaveBeenCalledWith(10000, 40000);
    expect(options.announceUnlock).toHaveBeenCalledWith(BADGE);
    expect(options.onSkillReloaded).not.toHaveBeenCalled();
  });
});
