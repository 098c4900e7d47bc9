/**
 * The customer-service turn: the conversation cap, the charge paths in mock and live mode, and
 * the "customer-service" function against the loopback backend.
 */
import { overrideBuildSettingsForTests, resetBuildSettingsForTests } from '../../accounts/service/config';
import { reply, startLoopbackBackend, type LoopbackBackend } from '../../../local-backend/server';
import {
  CUSTOMER_SERVICE_GREETING,
  CUSTOMER_SERVICE_OVERDRAFT_SCENE,
  CUSTOMER_SERVICE_SCENE,
  LOCAL_CUSTOMER_SERVICE_REPLY,
  appendMessage,
  askCustomerService,
  contextRounds,
  initialConversation,
  runSupportTurn,
  type ChargeAnswer,
  type CustomerServiceMessage,
  type CustomerServiceReply,
  type SupportTurnDeps,
} from '../supportChat';

jest.mock('../../platform/http', () => ({ fetchFromNetwork: jest.requireActual('../../../local-backend/nodeFetch').nodeFetch }));

const user = (content: string): CustomerServiceMessage => ({ content, role: 'user' });
const assistant = (content: string): CustomerServiceMessage => ({ content, role: 'assistant' });

describe('the conversation', () => {
  test('ten exchanges hold exactly 20 messages; the greeting drops with the tenth answer, the eleventh drops the first pair', () => {
    let conversation = initialConversation();
    for (let i = 1; i <= 10; i += 1) {
      conversation = appendMessage(conversation, user(`问${i}`));
      conversation = appendMessage(conversation, assistant(`答${i}`));
    }
    expect(conversation).toHaveLength(20);
    expect(conversation[0]).toEqual(user('问1'));
    expect(conversation.some((m) => m.content === CUSTOMER_SERVICE_GREETING)).toBe(false);
    conversation = appendMessage(conversation, user('问11'));
    expect(conversation[0]).toEqual(assistant('答1'));
    conversation = appendMessage(conversation, assistant('答11'));
    expect(conversation[0]).toEqual(user('问2'));
    expect(conversation).toHaveLength(20);
  });

  test.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [19, 10],
    [20, 10],
    [40, 10],
  ])('%i messages count %i rounds', (n, rounds) => {
    expect(contextRounds(n)).toBe(rounds);
  });
});

describe('the charge paths', () => {
  const REPLY: CustomerServiceReply = { reply: '请在设置中打开通知。', contextRounds: 1, model: 'cs-1' };
  const ok: ChargeAnswer = { ok: true, requiresOverdraft: false };
  const short: ChargeAnswer = { ok: false, requiresOverdraft: true };
  const no: ChargeAnswer = { ok: false, requiresOverdraft: false };

  /** A wallet that answers each call from its list and logs what was asked. */
  function run(mode: 'mock' | 'live', answers: { charge?: readonly ChargeAnswer[]; preview?: readonly ChargeAnswer[]; confirm?: boolean; reply?: CustomerServiceReply | null }) {
    const log: string[] = [];
    const charges = [...(answers.charge ?? [])];
    const previews = [...(answers.preview ?? [])];
    const deps: SupportTurnDeps = {
      mode,
      charge: (scene, amount, allow) => {
        log.push(`charge ${scene} ${amount} ${allow}`);
        return charges.shift() ?? no;
      },
      previewCharge: (amount, allow) => {
        log.push(`preview ${amount} ${allow}`);
        return previews.shift() ?? no;
      },
      confirmOverdraft: async () => {
        log.push('asked');
        return answers.confirm ?? false;
      },
      ask: async () => {
        log.push('ask');
        return answers.reply === undefined ? REPLY : answers.reply;
      },
      onSending: () => log.push('sending'),
      isAlive: () => true,
    };
    return runSupportTurn(deps, [user('怎么打开通知？')]).then((outcome) => ({ outcome: outcome.status, log }));
  }

  test.each([
    ['ok', { charge: [ok] }, 'answered', [`charge ${CUSTOMER_SERVICE_SCENE} 5000 false`, 'sending', 'ask']],
    ['overdraft cancelled', { charge: [short], confirm: false }, 'declined', [`charge ${CUSTOMER_SERVICE_SCENE} 5000 false`, 'asked']],
    [
      'overdraft used',
      { charge: [short, ok], confirm: true },
      'answered',
      [`charge ${CUSTOMER_SERVICE_SCENE} 5000 false`, 'asked', `charge ${CUSTOMER_SERVICE_OVERDRAFT_SCENE} 5000 true`, 'sending', 'ask'],
    ],
    [
      'overdraft used but refused',
      { charge: [short, no], confirm: true },
      'refused',
      [`charge ${CUSTOMER_SERVICE_SCENE} 5000 false`, 'asked', `charge ${CUSTOMER_SERVICE_OVERDRAFT_SCENE} 5000 true`],
    ],
    ['refused or frozen', { charge: [no] }, 'refused', [`charge ${CUSTOMER_SERVICE_SCENE} 5000 false`]],
  ] as const)('mock mode, %s: the charge comes first', async (_, answers, outcome, log) => {
    await expect(run('mock', answers)).resolves.toEqual({ outcome, log });
  });

  test.each([
    ['ok', { preview: [ok], charge: [ok] }, 'answered', ['preview 5000 false', 'sending', 'ask', `charge ${CUSTOMER_SERVICE_SCENE} 5000 false`]],
    ['overdraft cancelled', { preview: [short], confirm: false }, 'declined', ['preview 5000 false', 'asked']],
    [
      'overdraft used',
      { preview: [short, ok], charge: [ok], confirm: true },
      'answered',
      ['preview 5000 false', 'asked', 'preview 5000 true', 'sending', 'ask', `charge ${CUSTOMER_SERVICE_OVERDRAFT_SCENE} 5000 true`],
    ],
    ['refused or frozen', { preview: [no] }, 'refused', ['preview 5000 false']],
    ['no answer: nothing charged', { preview: [ok], reply: null }, 'unavailable', ['preview 5000 false', 'sending', 'ask']],
    [
      'a charge refused after the reply drops it',
      { preview: [ok], charge: [no] },
      'refused',
      ['preview 5000 false', 'sending', 'ask', `charge ${CUSTOMER_SERVICE_SCENE} 5000 false`],
    ],
  ] as const)('live mode, %s: checked first, charged once answered', async (_, answers, outcome, log) => {
    await expect(run('live', answers)).resolves.toEqual({ outcome, log });
  });

  test('a page gone while the reply was awaited is charged nothing in live mode', async () => {
    const charge = jest.fn(() => ({ ok: true, requiresOverdraft: false }));
    const outcome = await runSupportTurn(
      {
        mode: 'live',
        charge,
        previewCharge: () => ({ ok: true, requiresOverdraft: false }),
        confirmOverdraft: async () => false,
        ask: async () => REPLY,
        onSending: () => undefined,
        isAlive: () => false,
      },
      [user('在吗')],
    );
    expect(outcome.status).toBe('dropped');
    expect(charge).not.toHaveBeenCalled();
  });
});

describe('the customer-service function', () => {
  let backend: LoopbackBackend;
  const conversation = [...initialConversation(), user('如何导出数据？')];

  beforeAll(async () => {
    backend = await startLoopbackBackend();
  });
  afterAll(async () => {
    await backend.close();
    resetBuildSettingsForTests();
  });
  beforeEach(() => {
    backend.reset();
    overrideBuildSettingsForTests({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, feishuAppId: 'cli_loopback' });
  });
  afterEach(() => expect(backend.handlerErrors).toEqual([]));

  const path = '/functions/v1/customer-service';

  test('answers with the reply of the service, sent the last 20 messages as content and role', async () => {
    backend.functions.register('customer-service', () => reply.backend({ reply: '在数据资产中导出。', contextRounds: 1, model: 'cs-live' }));
    let long: CustomerServiceMessage[] = conversation;
    for (let i = 0; i < 12; i += 1) long = [...long, assistant(`答${i}`), user(`问${i}`)];
    await expect(askCustomerService(long, { mode: 'live' })).resolves.toEqual({ reply: '在数据资产中导出。', contextRounds: 1, model: 'cs-live' });
    const [request] = backend.requestsTo(path);
    expect((request.body as { messages: CustomerServiceMessage[] }).messages).toEqual(long.slice(-20));
  });

  test.each([
    ['an error reply', () => backend.fault({ path }, { status: 200, body: { ok: false, error: { message: '知识库维护中' } } })],
    ['a server failure', () => backend.fault({ path }, { status: 503, body: { ok: false } })],
    ['a malformed reply', () => backend.fault({ path }, { malformed: true })],
    ['a dropped connection', () => backend.fault({ path }, { drop: 'before-reply' })],
    ['a reply without text', () => backend.functions.register('customer-service', () => reply.backend({ reply: ' ', contextRounds: 1, model: 'x' }))],
  ])('%s is no answer: no canned reply', async (_, arrange) => {
    backend.functions.register('customer-service', () => reply.backend({ reply: '不该出现', contextRounds: 1, model: 'x' }));
    arrange();
    await expect(askCustomerService(conversation, { mode: 'hybrid' })).resolves.toBeNull();
  });

  test('a time-out is no answer', async () => {
    backend.functions.register('customer-service', () => reply.backend({ reply: '太迟了', contextRounds: 1, model: 'x' }));
    backend.fault({ path }, { delayMs: 400 });
    await expect(askCustomerService(conversation, { mode: 'live', timeoutMs: 80 })).resolves.toBeNull();
  });

  test('mock mode never calls it: the local reply, with the rounds counted', async () => {
    await expect(askCustomerService(conversation, { mode: 'mock' })).resolves.toEqual({
      reply: LOCAL_CUSTOMER_SERVICE_REPLY,
      contextRounds: 1,
      model: 'mock-customer-service',
    });
    expect(backend.requestsTo(path)).toHaveLength(0);
    expect(LOCAL_CUSTOMER_SERVICE_REPLY).toContain('Mock 模式');
  });
});
