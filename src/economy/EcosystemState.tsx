import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import {
  createWalletSession,
  currentWeekKey,
  mySkillNamesOf,
  type EcosystemState,
  type WalletActions,
  type WalletSession,
  type WalletView,
} from './wallet';

type OfferedField =
  | 'billingCycle'
  | 'checkInStreak'
  | 'creatorBalance'
  | 'creatorEarnings'
  | 'creatorYesterdayGain'
  | 'currentPlanId'
  | 'frozen'
  | 'generalBalance'
  | 'inviteBonusBalance'
  | 'inviteCode'
  | 'joinedSkillNames'
  | 'likedSkillNames'
  | 'likedSkills'
  | 'litNodeIds'
  | 'monthlyQuota'
  | 'monthlyInviteCount'
  | 'monthlyUsedQuota'
  | 'overdraftAmount'
  | 'savedSkillNames'
  | 'scenePackNames'
  | 'sharedPool'
  | 'tokenBalance'
  | 'tokenLedger'
  | 'tokenPoolBalance'
  | 'unlockedAchievementIds';

export type EcosystemStateValue = Pick<EcosystemState, OfferedField> &
  WalletActions & {
    isHydrated: boolean;
    mySkillNames: string[];
    weeklyGrantClaimed: boolean;
    isLiked(id: string): boolean;
    isSaved(name: string): boolean;
    isSkillJoined(name: string): boolean;
    isSkillInMySkills(name: string): boolean;
  };

const EcosystemStateContext = createContext<EcosystemStateValue | null>(null);

function buildValue({ record, isHydrated }: WalletView, actions: WalletActions): EcosystemStateValue {
  const mySkillNames = mySkillNamesOf(record);
  return {
    ...actions,
    billingCycle: record.billingCycle,
    checkInStreak: record.checkInStreak,
    creatorBalance: record.creatorBalance,
    creatorEarnings: record.creatorEarnings,
    creatorYesterdayGain: record.creatorYesterdayGain,
    currentPlanId: record.currentPlanId,
    frozen: record.frozen,
    generalBalance: record.generalBalance,
    inviteBonusBalance: record.inviteBonusBalance,
    inviteCode: record.inviteCode,
    joinedSkillNames: record.joinedSkillNames,
    likedSkillNames: record.likedSkillNames,
    likedSkills: record.likedSkills,
    litNodeIds: record.litNodeIds,
    monthlyQuota: record.monthlyQuota,
    monthlyInviteCount: record.monthlyInviteCount,
    monthlyUsedQuota: record.monthlyUsedQuota,
    overdraftAmount: record.overdraftAmount,
    savedSkillNames: record.savedSkillNames,
    scenePackNames: record.scenePackNames,
    sharedPool: record.sharedPool,
    tokenBalance: record.tokenBalance,
    tokenLedger: record.tokenLedger,
    tokenPoolBalance: record.tokenPoolBalance,
    unlockedAchievementIds: record.unlockedAchievementIds,
    isHydrated,
    mySkillNames,
    weeklyGrantClaimed: record.lastWeeklyGrantWeek === currentWeekKey(),
    isLiked: (id) => record.likedSkills.includes(id),
    isSaved: (name) => record.savedSkillNames.includes(name),
    isSkillJoined: (name) => record.joinedSkillNames.includes(name),
    isSkillInMySkills: (name) => mySkillNames.includes(name),
  };
}

/** The token wallet of the active account, mounted once around the navigator. */
export function EcosystemStateProvider({ children }: { children?: ReactNode }) {
  const [session] = useState<WalletSession>(() => createWalletSession());

  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  const view = useSyncExternalStore(session.subscribe, session.getView, session.getView);
  const value = useMemo(() => buildValue(view, session.actions), [view, session]);

  return <EcosystemStateContext.Provider value={value}>{children}</EcosystemStateContext.Provider>;
}

export function useEcosystemState(): EcosystemStateValue {
  const value = useContext(EcosystemStateContext);
  if (!value) throw new Error('useEcosystemState must be used within EcosystemStateProvider.');
  return value;
}
