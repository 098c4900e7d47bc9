import type { BillingChargeResult } from '../../economy/billing/billingRules';
import type { AlertButton } from '../../platform/alertTypes';
import { getFlowById, matchFlowIntent, type AgentTaskFlow, type SceneId } from '../flows/agentTaskFlows';
import { MEETING_SCENE_CHARGE } from '../meeting/meetingRouteModel';

export const TOKEN_STORE_ROUTE = '/token-store';

/** A wallet's answer to a scene's charge: kept, or refused with its reason or the overdraft offer. */
export type SceneChargeAnswer = Pick<BillingChargeResult, 'ok' | 'requiresOverdraft'> & { message?: string };

/** What the home route lends its request handler: its sheets, the meeting run, the wallet and the dialogs. */
export interface HomeTaskHost {
  setIntent(text: string): void;
  setPreviewFlow(flow: AgentTaskFlow | null): void;
  setRideOpen(open: boolean): void;
  meeting: { open(): void; close(): void; reset(): void };
  /** The charge counts once the wallet has stored it; `message` says why it was refused otherwise. */
  chargeCompute(scene: string, amount: number, allowOverdraft?: boolean): Promise<SceneChargeAnswer>;
  openRoute(path: string): void;
  alert(title: string, message: string, buttons: readonly AlertButton[]): void;
}

/** The scene a request opens: the one given, else the matcher's, else the client meeting. */
export function resolveHomeScene(text: string, sceneId?: SceneId): SceneId {
  return sceneId ?? matchFlowIntent(text)?.id ?? 'dining';
}

/** Title of the dialog when the wallet could not keep a charge: nothing was charged, nothing opens. */
export const CHARGE_NOT_KEPT_TITLE = '扣费未完成';

/**
 * The core tab's request handler: decides which sheet a request opens, and charges the client
 * meeting before its sheet opens; the sheet opens only once the charge is kept. Every dining
 * request charges afresh.
 */
export async function runHomeTask(host: HomeTaskHost, text: string, sceneId?: SceneId): Promise<void> {
  const request = text.trim();
  if (!request) return;
  host.setIntent(request);
  const scene = resolveHomeScene(request, sceneId);

  if (scene === 'taxi') {
    host.meeting.close();
    host.setPreviewFlow(null);
    host.setRideOpen(true);
    return;
  }
  if (scene !== 'dining') {
    host.meeting.close();
    host.setPreviewFlow(getFlowById(scene));
    return;
  }

  host.setPreviewFlow(null);
  host.meeting.reset();
  const { scene: chargeScene, amount } = MEETING_SCENE_CHARGE;
  await chargeSceneThenOpen({
    charge: (allowOverdraft) => (allowOverdraft ? host.chargeCompute(chargeScene, amount, true) : host.chargeCompute(chargeScene, amount)),
    opened: () => host.meeting.open(),
    openRoute: host.openRoute,
    alert: host.alert,
  });
}

/** How one scene's charge is made and what follows it. */
export interface SceneChargeSteps {
  charge(allowOverdraft: boolean): Promise<SceneChargeAnswer>;
  /** The charge is kept: open what it pays for. */
  opened(): void;
  openRoute(path: string): void;
  alert(title: string, message: string, buttons: readonly AlertButton[]): void;
  /** Asked when the user takes the overdraft; false drops that tap (nothing is charged). */
  mayTakeOverdraft?(): boolean;
}

/**
 * Charges a scene and opens it once the wallet has kept the charge; a refusal says why, offers the
 * month's overdraft when it covers the charge, or leads to the token store.
 */
export async function chargeSceneThenOpen(steps: SceneChargeSteps): Promise<void> {
  const notKept = (message: string) => steps.alert(CHARGE_NOT_KEPT_TITLE, message, [{ text: '知道了' }]);
  const result = await steps.charge(false);
  if (result.ok) {
    steps.opened();
    return;
  }
  if (result.message) {
    notKept(result.message);
    return;
  }
  if (result.requiresOverdraft) {
    steps.alert('本月额度已用完', '可临时使用一次本月 Token 额度，是否继续？', [
      { text: '取消', style: 'cancel' },
      {
        text: '使用临时额度',
        onPress: () => {
          if (steps.mayTakeOverdraft && !steps.mayTakeOverdraft()) return;
          void steps.charge(true).then((again) => {
            if (again.ok) steps.opened();
            else if (again.message) notKept(again.message);
            else steps.openRoute(TOKEN_STORE_ROUTE);
          });
        },
      },
    ]);
    return;
  }
  steps.alert('Token 不足', '请先补充 Token 后继续任务。', [
    { text: '取消', style: 'cancel' },
    { text: '去补充', onPress: () => steps.openRoute(TOKEN_STORE_ROUTE) },
  ]);
}
