// The token sheet the skill detail page hosts: a tip for the creator or the price of one use,
// after the account has accepted the token rules. One spend runs at a time; the cloud answers
// first where it can be asked, and the wallet's local tip stands in only when it was not asked
// and the wallet lives on the device. Whatever comes back lands on the account that tapped.

import { useCallback, useEffect, useRef, useState } from 'react';

import { DEFAULT_SKILL_TIP, isWholeTokenAmount } from '../economy/billing';
import { isCloudBilled } from '../economy/cloud/cloudBilling';
import { acceptTokenRules, hasAcceptedTokenRules } from '../economy/tokenRules';
import type { AccountWallet, AchievementUnlock, WalletAccountRef } from '../economy/wallet';
import { showAlert } from '../platform/alert';
import { creatorEconomyCloud, type CreatorEconomyCloudService, type CreatorSkillRow } from './creatorEconomy';

export type TokenSheetMode = 'tip' | 'use';

export const CREATOR_TOKENS_NOT_GIFTABLE_TITLE = '创作者激励不可用于赠送';
export const CREATOR_TOKENS_NOT_GIFTABLE_MESSAGE = '创作者 Token 仅能抵扣自身调用大模型的算力消耗，不能用于赠送其他技能。';
export const SPEND_UNFINISHED_TITLE = '使用未完成';
export const SPEND_UNFINISHED_MESSAGE = 'Token 不足，或当前技能仍在审核、不能重复使用自己的技能。';
export const SPEND_UNCONFIRMED_TITLE = '结果待确认';
export const SPEND_UNCONFIRMED_MESSAGE = '网络异常，暂未确认本次 Token 扣除结果，请稍后在钱包中查看。';
export const SKILL_LOADING_LABEL = '技能信息加载中…';
export const WALLET_LOADING_TITLE = '钱包加载中';
export const WALLET_LOADING_MESSAGE = '账户数据仍在读取，请稍后再试。';
export const TIP_UNSUPPORTED_TITLE = '暂不支持打赏';
export const DEMO_TIP_UNSUPPORTED_MESSAGE = '演示技能暂不支持 Token 打赏，本次未扣除 Token。';
export const CLOUD_TIP_UNREACHABLE_MESSAGE = '未能以当前账号连接云端，本次未扣除 Token，请登录后重试。';

/** What the sheet needs of the wallet: the account that taps, and that account's own wallet. */
export interface TokenSheetWallet {
  generalBalance: number;
  creatorBalance: number;
  captureAccount(): WalletAccountRef | null;
  walletFor(ref: WalletAccountRef): Pick<AccountWallet, 'isShown' | 'rewardCreator' | 'applyCloudSpend' | 'refreshBillingState'>;
}

export type TokenSheetService = Pick<CreatorEconomyCloudService, 'rewardSkill' | 'getSkill'>;

export interface SkillTokenSheetOptions {
  skillKey: string;
  skillName: string;
  /** A cloud row is shown: only then is the backend asked to move the tokens. */
  cloudSkillShown: boolean;
  /** False while the page still learns whether the skill is a cloud one: nothing can be confirmed. */
  skillReady?: boolean;
  /** The cloud keeps the wallet, so a tip made only on the device would be undone: it is refused. */
  cloudBilled?: boolean;
  wallet: TokenSheetWallet;
  onSkillReloaded(row: CreatorSkillRow): void;
  announceUnlock(unlock: AchievementUnlock | null): void;
  service?: TokenSheetService;
}

export interface SkillTokenSheet {
  amount: number;
  mode: TokenSheetMode;
  sheetShown: boolean;
  rulesShown: boolean;
  consentTicked: boolean;
  sending: boolean;
  /** The skill is not known yet: the confirm button waits. */
  skillLoading: boolean;
  openTokenSheet(amount: number, mode: TokenSheetMode): Promise<void>;
  acceptTokenConsent(): Promise<void>;
  confirmTip(): Promise<void>;
  chooseAmount(amount: number): void;
  setConsentTicked(ticked: boolean): void;
  closeSheet(): void;
  closeRules(): void;
}

async function rulesAccepted(): Promise<boolean> {
  try {
    return await hasAcceptedTokenRules();
  } catch {
    // an unreadable mark asks again rather than spending without consent
    return false;
  }
}

export function useSkillTokenSheet(options: SkillTokenSheetOptions): SkillTokenSheet {
  const [amount, setAmount] = useState(DEFAULT_SKILL_TIP);
  const [mode, setMode] = useState<TokenSheetMode>('tip');
  const [sheetShown, setSheetShown] = useState(false);
  const [rulesShown, setRulesShown] = useState(false);
  const [consentTicked, setConsentTicked] = useState(false);
  const [sending, setSending] = useState(false);

  // Callbacks read the newest page values, never the ones of the render that made them.
  const latest = useRef({ options, amount, consentTicked });
  latest.current = { options, amount, consentTicked };
  const sendingRef = useRef(false);
  const openGeneration = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const openTokenSheet = useCallback(async (nextAmount: number, nextMode: TokenSheetMode) => {
    setAmount(nextAmount);
    setMode(nextMode);
    openGeneration.current += 1;
    const mine = openGeneration.current;
    const accepted = await rulesAccepted();
    if (!alive.current || mine !== openGeneration.current) return;
    if (accepted) {
      setSheetShown(true);
    } else {
      setConsentTicked(false);
      setRulesShown(true);
    }
  }, []);

  const acceptTokenConsent = useCallback(async () => {
    if (!latest.current.consentTicked) return;
    try {
      await acceptTokenRules();
    } catch {
      // consent was given now; an unsaved mark only means it is asked again next time
    }
    if (!alive.current) return;
    setRulesShown(false);
    setSheetShown(true);
  }, []);

  const confirmTip = useCallback(async () => {
    const { options: current, amount: spend } = latest.current;
    if (sendingRef.current || current.skillReady === false) return;
    // Only a whole number of tokens above 0 moves, and only the amount the sheet shows.
    if (!isWholeTokenAmount(spend)) {
      showAlert(SPEND_UNFINISHED_TITLE, SPEND_UNFINISHED_MESSAGE);
      return;
    }
    const ref = current.wallet.captureAccount();
    if (!ref) {
      showAlert(WALLET_LOADING_TITLE, WALLET_LOADING_MESSAGE);
      return;
    }
    const payer = current.wallet.walletFor(ref);
    sendingRef.current = true;
    setSending(true);
    const service = current.service ?? creatorEconomyCloud;
    const cloudBilled = current.cloudBilled ?? isCloudBilled();
    const finish = () => {
      sendingRef.current = false;
      setSending(false);
    };
    // An unlock is shown only to the account it belongs to.
    const announce = (unlock: AchievementUnlock | null) => {
      if (payer.isShown()) current.announceUnlock(unlock);
    };

    const outcome = current.cloudSkillShown
      ? await service.rewardSkill(current.skillKey, spend, ref.account)
      : ({ ok: false, reason: 'not-tried' } as const);

    if (outcome.ok) {
      const { senderBalance } = outcome.result;
      // Without the server's figure the payer's balance stays until the cloud's is fetched; the cloud has
      // booked it, so the local mirror follows or the next snapshot brings it.
      const unlock = await payer.applyCloudSpend(spend, senderBalance ?? Number.NaN);
      if (senderBalance === null) void payer.refreshBillingState();
      setSheetShown(false);
      finish();
      const row = await service.getSkill(current.skillKey);
      if (row && alive.current) latest.current.options.onSkillReloaded(row);
      announce(unlock);
      return;
    }

    if (outcome.reason === 'refused') {
      finish();
      showAlert(SPEND_UNFINISHED_TITLE, outcome.message);
      return;
    }

    if (outcome.reason === 'no-answer') {
      // The backend may have booked it: no local tip, and no second try from an open sheet.
      setSheetShown(false);
      finish();
      showAlert(SPEND_UNCONFIRMED_TITLE, SPEND_UNCONFIRMED_MESSAGE);
      void payer.refreshBillingState();
      return;
    }

    if (cloudBilled) {
      // The next cloud snapshot would undo a tip made only here, and a demonstration creator has no wallet to receive it.
      finish();
      showAlert(TIP_UNSUPPORTED_TITLE, current.cloudSkillShown ? CLOUD_TIP_UNREACHABLE_MESSAGE : DEMO_TIP_UNSUPPORTED_MESSAGE);
      return;
    }

    const local = await payer.rewardCreator(current.skillName, spend);
    finish();
    const shown = latest.current.options.wallet;
    if (local.ok) {
      setSheetShown(false);
      announce(local.unlock);
    } else if (local.message) {
      showAlert(SPEND_UNFINISHED_TITLE, local.message);
    } else if (payer.isShown() && shown.creatorBalance > 0 && shown.generalBalance < spend) {
      showAlert(CREATOR_TOKENS_NOT_GIFTABLE_TITLE, CREATOR_TOKENS_NOT_GIFTABLE_MESSAGE);
    } else {
      showAlert(SPEND_UNFINISHED_TITLE, SPEND_UNFINISHED_MESSAGE);
    }
  }, []);

  return {
    amount,
    mode,
    sheetShown,
    rulesShown,
    consentTicked,
    sending,
    skillLoading: options.skillReady === false,
    openTokenSheet,
    acceptTokenConsent,
    confirmTip,
    chooseAmount: setAmount,
    setConsentTicked,
    closeSheet: useCallback(() => setSheetShown(false), []),
    closeRules: useCallback(() => setRulesShown(false), []),
  };
}
