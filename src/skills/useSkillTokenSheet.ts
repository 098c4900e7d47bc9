// The token sheet the skill detail page hosts: a tip for the creator or the price of one use,
// after the account has accepted the token rules. One spend runs at a time; the cloud answers
// first where it can be asked, and the wallet's local tip stands in only when it was not asked.

import { useCallback, useEffect, useRef, useState } from 'react';

import { DEFAULT_SKILL_TIP } from '../economy/billing';
import { acceptTokenRules, hasAcceptedTokenRules } from '../economy/tokenRules';
import type { AchievementUnlock } from '../economy/wallet';
import { showAlert } from '../platform/alert';
import { creatorEconomyCloud, type CreatorEconomyCloudService, type CreatorSkillRow } from './creatorEconomy';

export type TokenSheetMode = 'tip' | 'use';

export const CREATOR_TOKENS_NOT_GIFTABLE_TITLE = '创作者激励不可用于赠送';
export const CREATOR_TOKENS_NOT_GIFTABLE_MESSAGE = '创作者 Token 仅能抵扣自身调用大模型的算力消耗，不能用于赠送其他技能。';
export const SPEND_UNFINISHED_TITLE = '使用未完成';
export const SPEND_UNFINISHED_MESSAGE = 'Token 不足，或当前技能仍在审核、不能重复使用自己的技能。';
export const SPEND_UNCONFIRMED_TITLE = '结果待确认';
export const SPEND_UNCONFIRMED_MESSAGE = '网络异常，暂未确认本次 Token 扣除结果，请稍后在钱包中查看。';

/** What the sheet needs of the wallet. */
export interface TokenSheetWallet {
  generalBalance: number;
  creatorBalance: number;
  /** A device-only tip counts once the wallet has stored it; `message` says why it was refused. */
  rewardCreator(skillName: string, amount: number): Promise<{ ok: boolean; unlock: AchievementUnlock | null; message?: string }>;
  applyCloudSpend(amount: number, generalBalanceAfter: number): Promise<AchievementUnlock | null>;
  refreshBillingState(): Promise<boolean>;
}

export type TokenSheetService = Pick<CreatorEconomyCloudService, 'rewardSkill' | 'getSkill'>;

export interface SkillTokenSheetOptions {
  skillKey: string;
  skillName: string;
  /** A cloud row is shown: only then is the backend asked to move the tokens. */
  cloudSkillShown: boolean;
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
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const { options: current, amount: spend } = latest.current;
    const service = current.service ?? creatorEconomyCloud;
    const finish = () => {
      sendingRef.current = false;
      setSending(false);
    };

    const outcome = current.cloudSkillShown
      ? await service.rewardSkill(current.skillKey, spend)
      : ({ ok: false, reason: 'not-tried' } as const);
    const wallet = latest.current.options.wallet;

    if (outcome.ok) {
      const { senderBalance } = outcome.result;
      // Without the server's figure the local balance stays until the cloud's is fetched.
      // the cloud has booked it; the local mirror follows (or the next snapshot brings it)
      const unlock = await wallet.applyCloudSpend(spend, senderBalance ?? wallet.generalBalance);
      if (senderBalance === null) void wallet.refreshBillingState();
      setSheetShown(false);
      finish();
      const row = await service.getSkill(current.skillKey);
      if (row && alive.current) latest.current.options.onSkillReloaded(row);
      current.announceUnlock(unlock);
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
      void wallet.refreshBillingState();
      return;
    }

    const local = await wallet.rewardCreator(current.skillName, spend);
    finish();
    if (local.ok) {
      setSheetShown(false);
      current.announceUnlock(local.unlock);
    } else if (local.message) {
      showAlert(SPEND_UNFINISHED_TITLE, local.message);
    } else if (wallet.creatorBalance > 0 && wallet.generalBalance < spend) {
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
    openTokenSheet,
    acceptTokenConsent,
    confirmTip,
    chooseAmount: setAmount,
    setConsentTicked,
    closeSheet: useCallback(() => setSheetShown(false), []),
    closeRules: useCallback(() => setRulesShown(false), []),
  };
}
