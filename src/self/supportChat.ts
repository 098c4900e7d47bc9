import { recordAiTrainingSample } from '../accounts/trainingSamples';
import { DEFAULT_BACKEND_TIMEOUT_MS, invokeBackend } from '../accounts/service/invokeBackend';
import { runtime, type RuntimeMode } from '../accounts/service/runtime';
import { SUPPORT_CONTACT_EMAIL } from './filing';

export interface CustomerServiceMessage {
  content: string;
  role: 'user' | 'assistant';
}

export interface CustomerServiceReply {
  reply: string;
  contextRounds: number;
  model: string;
}

export const CUSTOMER_SERVICE_GREETING = '你好，我是Ostrel智能客服，我可以解答Ostrel APP 操作和功能问题。';
export const CUSTOMER_SERVICE_MESSAGE_LIMIT = 20;
/** Characters of one question; every question is charged and sent with the recent conversation. */
export const CUSTOMER_SERVICE_INPUT_LIMIT = 500;
export const CUSTOMER_SERVICE_PRICE = 5000;
export const CUSTOMER_SERVICE_SCENE = '智能客服对话';
export const CUSTOMER_SERVICE_OVERDRAFT_SCENE = '智能客服对话（临时 Token 额度）';
export const CUSTOMER_SERVICE_UNAVAILABLE_TITLE = '智能客服暂不可用';
export const CUSTOMER_SERVICE_UNAVAILABLE_MESSAGE = '网络或服务异常，本次未扣除 Token，请稍后重试。';

export const LOCAL_CUSTOMER_SERVICE_REPLY = `这是 Mock 模式下的Ostrel智能客服。当前版本可解答Ostrel操作、权限管理、数据授权、数据导出和账号设置问题。超出范围时请联系 ${SUPPORT_CONTACT_EMAIL}。`;

export function initialConversation(): CustomerServiceMessage[] {
  return [{ content: CUSTOMER_SERVICE_GREETING, role: 'assistant' }];
}

/** Appends and keeps the newest 20, so the greeting is the first to drop out. */
export function appendMessage(conversation: readonly CustomerServiceMessage[], message: CustomerServiceMessage): CustomerServiceMessage[] {
  return [...conversation, message].slice(-CUSTOMER_SERVICE_MESSAGE_LIMIT);
}

export function contextRounds(messageCount: number): number {
  return Math.min(Math.ceil(Math.max(0, messageCount) / 2), 10);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply without text is no answer. */
function readReply(data: unknown, messageCount: number): CustomerServiceReply | null {
  if (!isRecord(data) || typeof data.reply !== 'string' || !data.reply.trim()) return null;
  return {
    reply: data.reply,
    contextRounds: typeof data.contextRounds === 'number' && Number.isFinite(data.contextRounds) ? data.contextRounds : contextRounds(messageCount),
    model: typeof data.model === 'string' ? data.model : '',
  };
}

/**
 * The answer to the conversation (the user's new message last). Never fails: in mock mode the
 * local reply, otherwise the service's, or null when the service gave none.
 */
export async function askCustomerService(
  messages: readonly CustomerServiceMessage[],
  { mode = runtime.mode, timeoutMs = DEFAULT_BACKEND_TIMEOUT_MS }: { mode?: RuntimeMode; timeoutMs?: number } = {},
): Promise<CustomerServiceReply | null> {
  const n = messages.length;
  if (mode !== 'mock') {
    try {
      const data = await invokeBackend(
        'customer-service',
        { messages: messages.slice(-CUSTOMER_SERVICE_MESSAGE_LIMIT).map(({ content, role }) => ({ content, role })) },
        timeoutMs,
      );
      return readReply(data, n);
    } catch {
      return null;
    }
  }
  const answer: CustomerServiceReply = { contextRounds: contextRounds(n), model: 'mock-customer-service', reply: LOCAL_CUSTOMER_SERVICE_REPLY };
  const question = [...messages].reverse().find((message) => message.role === 'user');
  if (question) {
    try {
      await recordAiTrainingSample({ prompt: question.content, response: answer.reply });
    } catch {
      // a sample is never worth a failed answer
    }
  }
  return answer;
}

export interface ChargeAnswer {
  ok: boolean;
  requiresOverdraft: boolean;
  /** Set when the wallet could not keep the charge: the text to show. */
  message?: string;
}

export interface SupportTurnDeps {
  mode: RuntimeMode;
  /** The wallet of the account that asked, whichever account is shown when the reply comes; counts once stored. */
  charge(scene: string, amount: number, allowOverdraft: boolean): ChargeAnswer | Promise<ChargeAnswer>;
  previewCharge(amount: number, allowOverdraft: boolean): ChargeAnswer;
  /** Asks whether to draw on the month's temporary quota; resolves with the choice. */
  confirmOverdraft(): Promise<boolean>;
  ask(messages: readonly CustomerServiceMessage[]): Promise<CustomerServiceReply | null>;
  /** Called once the turn goes ahead: the question shows and a reply is awaited. */
  onSending(): void;
  /** False once the page has gone. */
  isAlive(): boolean;
}

export type SupportTurnOutcome =
  | { status: 'answered'; reply: CustomerServiceReply }
  /** The overdraft question was turned down. */
  | { status: 'declined' }
  /** No balance, no room, or a frozen wallet; or, with `message`, a charge the wallet could not keep. */
  | { status: 'refused'; message?: string }
  /** The service gave no answer; nothing was charged. */
  | { status: 'unavailable' }
  /** The page went while the reply was awaited. */
  | { status: 'dropped' };

type Plan = { overdraft: boolean } | { status: 'declined' } | { status: 'refused'; message?: string };

const refusal = (answer: ChargeAnswer): Plan => (answer.message ? { status: 'refused', message: answer.message } : { status: 'refused' });

/** Whether a charge of the turn can go ahead, asking for the temporary quota where it would cover it. */
async function planCharge(
  check: (allowOverdraft: boolean) => ChargeAnswer | Promise<ChargeAnswer>,
  confirm: () => Promise<boolean>,
): Promise<Plan> {
  const first = await check(false);
  if (first.ok) return { overdraft: false };
  if (first.message || !first.requiresOverdraft) return refusal(first);
  if (!(await confirm())) return { status: 'declined' };
  const second = await check(true);
  return second.ok ? { overdraft: true } : refusal(second);
}

/**
 * One question to the customer service. In mock mode the charge comes first and stands; otherwise
 * the charge is only checked first and made once the service has answered, so a failed call costs nothing.
 */
export async function runSupportTurn(deps: SupportTurnDeps, next: readonly CustomerServiceMessage[]): Promise<SupportTurnOutcome> {
  const sceneOf = (overdraft: boolean) => (overdraft ? CUSTOMER_SERVICE_OVERDRAFT_SCENE : CUSTOMER_SERVICE_SCENE);
  if (deps.mode === 'mock') {
    const plan = await planCharge((allow) => deps.charge(sceneOf(allow), CUSTOMER_SERVICE_PRICE, allow), deps.confirmOverdraft);
    if ('status' in plan) return plan;
    deps.onSending();
    const reply = await deps.ask(next);
    if (!deps.isAlive()) return { status: 'dropped' };
    return reply ? { status: 'answered', reply } : { status: 'unavailable' };
  }
  const plan = await planCharge((allow) => deps.previewCharge(CUSTOMER_SERVICE_PRICE, allow), deps.confirmOverdraft);
  if ('status' in plan) return plan;
  deps.onSending();
  const reply = await deps.ask(next);
  if (!deps.isAlive()) return { status: 'dropped' };
  if (!reply) return { status: 'unavailable' };
  const charged = await deps.charge(sceneOf(plan.overdraft), CUSTOMER_SERVICE_PRICE, plan.overdraft);
  return charged.ok ? { status: 'answered', reply } : (refusal(charged) as SupportTurnOutcome);
}
