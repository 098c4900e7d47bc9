import type { BillingChargeResult } from '../../economy/billing/billingRules';
import type { AlertButton } from '../../platform/alertTypes';
import { getFlowById, matchFlowIntent, type AgentTaskFlow, type SceneId } from '../flows/agentTaskFlows';
import { MEETING_SCENE_CHARGE } from '../meeting/meetingRouteModel';

export const TOKEN_STORE_ROUTE = '/token-store';

/** What the home route lends its request handler: its sheets, the meeting run, the wallet and the dialogs. */
export interface HomeTaskHost {
  setIntent(text: string): void;
  setPreviewFlow(flow: AgentTaskFlow | null): void;
  setRideOpen(open: boolean): void;
  meeting: { open(): void; close(): void; reset(): void };
  /** The charge counts once the wallet has stored it; `message` says why it was refused otherwise. */
  chargeCompute(
    scene: string,
    amount: number,
    allowOverdraft?: boolean,
  ): Promise<Pick<BillingChargeResult, 'ok' | 'requiresOverdraft'> & { message?: string }>;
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
  const result = await host.chargeCompute(chargeScene, amount);
  if (result.ok) {
    host.meeting.open();
    return;
  }
  if (result.message) {
    host.alert(CHARGE_NOT_KEPT_TITLE, result.message, [{ text: '知道了' }]);
    return;
  }
  if (result.requiresOverdraft) {
    host.alert('本月额度已用完', '可临时使用一次本月 Token 额度，是否继续？', [
      { text: '取消', style: 'cancel' },
      {
        text: '使用临时额度',
        onPress: () =>
          void host.chargeCompute(chargeScene, amount, true).then((again) => {
            if (again.ok) host.meeting.open();
            else if (again.message) host.alert(CHARGE_NOT_KEPT_TITLE, again.message, [{ text: '知道了' }]);
            else host.openRoute(TOKEN_STORE_ROUTE);
          }),
      },
    ]);
    return;
  }
  host.alert('Token 不足', '请先补充 Token 后继续任务。', [
    { text: '取消', style: 'cancel' },
    { text: '去补充', onPress: () => host.openRoute(TOKEN_STORE_ROUTE) },
  ]);
}
