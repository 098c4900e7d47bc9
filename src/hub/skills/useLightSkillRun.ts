import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useEcosystemState, type EcosystemStateValue } from '../../economy/EcosystemState';
import { showAlert } from '../../platform/alert';
import { streamTovraHubReply } from '../stream/streamTovraHubReply';
import { createLightSkillController, type LightSkillRunDeps, type LightSkillSurface } from './lightSkillRun';
import type { LightweightSkill } from './lightweightSkills';

export interface LightSkillWalletFields {
  monthlyQuota: number;
  monthlyUsedQuota: number;
  sharedPool: boolean;
  tokenPoolBalance: number;
  generalBalance: number;
}

/** The spendable balance: the rest of the month's quota, the shared pool when on, the general balance. */
export function spendableBalance(wallet: LightSkillWalletFields): number {
  return Math.max(0, wallet.monthlyQuota - wallet.monthlyUsedQuota) + (wallet.sharedPool ? wallet.tokenPoolBalance : 0) + wallet.generalBalance;
}

/**
 * The refresh after a run, for the account shown as the run starts (read at that moment): the
 * cloud's figures are fetched for that account only, never for another shown by the end.
 */
export function runnerRefresh(wallet: Pick<EcosystemStateValue, 'captureAccount' | 'walletFor'>): () => Promise<unknown> {
  const runner = wallet.captureAccount();
  return () => (runner ? wallet.walletFor(runner).refreshBillingState() : Promise.resolve(false));
}

export function useLightSkillRun(skill: LightweightSkill | null, surface: LightSkillSurface) {
  const wallet = useEcosystemState();
  const spendable = spendableBalance(wallet);
  const deps = useRef<LightSkillRunDeps>(null as unknown as LightSkillRunDeps);
  deps.current = {
    surface,
    stream: streamTovraHubReply,
    // read as a run starts (the controller takes its deps then)
    get refreshBillingState() {
      return runnerRefresh(wallet);
    },
    spendable: () => spendable,
    alert: (title, message) => showAlert(title, message),
    now: () => Date.now(),
  };
  const [controller] = useState(() => createLightSkillController(() => deps.current));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  const key = skill?.key ?? null;
  const skillRef = useRef(skill);
  skillRef.current = skill;
  useEffect(() => {
    // A new skill (or none) starts clean on the next tick; the old run is cancelled at once.
    controller.stop();
    const timer = setTimeout(() => controller.reset(skillRef.current), 0);
    return () => clearTimeout(timer);
  }, [controller, key]);
  useEffect(() => () => controller.dispose(), [controller]);

  return { state, controller, spendable };
}
