import { createContext, use, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { createEngineHolder, lazyModule, useIdleEngine, type EngineHolder } from '../frame/startup/lazyEngine';
import type { EcosystemState } from './wallet/walletState';
import type { AccountWallet, WalletAccountRef, WalletActions, WalletSession, WalletView } from './wallet/walletSession';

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
    /** The account of the record shown, for a step that awaits before it moves tokens; null while a record loads. */
    captureAccount(): WalletAccountRef | null;
    /** That account's wallet: its own record whether shown or stored, never another account's. */
    walletFor(ref: WalletAccountRef): AccountWallet;
  };

// The wallet's engine (its session with the cloud outbox and the backend client under it) loads on
// first use or in the first idle moment, so the first screen does not wait for it.
const walletEngine = lazyModule(() => import('./wallet/walletSession'));

type WalletEngine = typeof import('./wallet/walletSession');
type WalletHolder = EngineHolder<WalletSession>;

const createWalletHolder = (): WalletHolder => createEngineHolder(walletEngine, (engine) => engine.createWalletSession());

const EcosystemStateContext = createContext<WalletHolder | null>(null);

// The record's rules come with the engine, so the first screen loads no wallet model.
function buildValue({ record, isHydrated }: WalletView, session: WalletSession, engine: WalletEngine): EcosystemStateValue {
  const mySkillNames = engine.mySkillNamesOf(record);
  return {
    ...session.actions,
    captureAccount: session.captureAccount,
    walletFor: session.walletFor,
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
    weeklyGrantClaimed: record.lastWeeklyGrantWeek === engine.currentWeekKey(),
    isLiked: (id) => record.likedSkills.includes(id),
    isSaved: (name) => record.savedSkillNames.includes(name),
    isSkillJoined: (name) => record.joinedSkillNames.includes(name),
    isSkillInMySkills: (name) => mySkillNames.includes(name),
  };
}

/** The token wallet of the active account, mounted once around the navigator. */
export function EcosystemStateProvider({ children }: { children?: ReactNode }) {
  const [holder] = useState<WalletHolder>(createWalletHolder);
  const session = useSyncExternalStore(holder.subscribe, holder.getSession, holder.getSession);

  useIdleEngine(holder, session);

  return <EcosystemStateContext.Provider value={holder}>{children}</EcosystemStateContext.Provider>;
}

function useWalletHolder(): WalletHolder {
  const holder = useContext(EcosystemStateContext);
  if (!holder) throw new Error('useEcosystemState must be used within EcosystemStateProvider.');
  return holder;
}

/** The wallet; a component that asks before the engine is there waits for it (suspends). */
export function useEcosystemState(): EcosystemStateValue {
  const holder = useWalletHolder();
  const session = holder.getSession() ?? use(holder.demand());
  const view = useSyncExternalStore(session.subscribe, session.getView, session.getView);
  // A session is made only once its engine is there.
  const engine = walletEngine.current() as WalletEngine;
  return useMemo(() => buildValue(view, session, engine), [view, session, engine]);
}

/**
 * The wallet's actions for code that runs beside the screens (the hub conversation): `ready`
 * loads the engine if need be, `current` gives them once it is there. Never waits while rendering.
 */
export function useEcosystemActionsWhenReady(): { current(): WalletActions | null; ready(): Promise<WalletActions> } {
  const holder = useWalletHolder();
  return useMemo(
    () => ({
      current: () => holder.getSession()?.actions ?? null,
      ready: () => holder.demand().then((session) => session.actions),
    }),
    [holder],
  );
}
