/**
 * Render benchmark of a streamed hub reply: 2,000 text pieces arrive in bursts through the
 * stream client and the hub provider into a rendered message list; frames are run by hand
 * after the bursts, as a display would. Prints the list renders and the time per piece.
 *
 *   npx jest -c test/bench/jest.bench.config.js
 *
 * The goal: list renders follow frames, not pieces, and a piece costs the same at the end of
 * the reply as at its start.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { overrideBuildSettingsForTests } from '../../src/accounts/service/config';
import { ACTIVE_ACCOUNT_STORAGE_KEY } from '../../src/accounts/session';
import { EcosystemStateProvider } from '../../src/economy/EcosystemState';
import { tovraHubHistoryKey, type TovraHubMessage } from '../../src/hub/hubConversation';
import { TovraHubProvider, useTovraHub, type TovraHubValue } from '../../src/hub/TovraHubProvider';
import { seededRandom } from '../../local-backend/billing';
import { fakeSse, type FakeSseStream } from '../fakes/sse';
import { fakeStore } from '../fakes/storage';

jest.mock('../../src/platform/sse', () => jest.requireActual('../fakes/sse').fakeSseModule);
jest.mock('../../src/platform/network', () => jest.requireActual('../fakes/network').fakeNetworkModule);
jest.mock('../../src/platform/appState', () => jest.requireActual('../fakes/appState').fakeAppStateModule);
jest.mock('../../src/accounts/service/backendClient', () => ({
  accountSignInSettled: async () => undefined,
  getSupabaseClient: () => ({
    auth: { getSession: async () => ({ data: { session: { access_token: 'bench-token' } }, error: null }) },
  }),
}));

const DELTAS = 2000;
const BUCKET = 250;
const PHONE = '13800000009';
const PIECE = '流式文本';

const counts = { list: 0, rows: 0 };
let frames: (() => void)[] = [];
const current: { hub: TovraHubValue | null } = { hub: null };

const Row = memo(function Row({ message }: { message: TovraHubMessage }) {
  counts.rows += 1;
  return (
    <View>
      <Text>{message.content}</Text>
    </View>
  );
});

function MessageList() {
  const hub = useTovraHub();
  current.hub = hub;
  counts.list += 1;
  return (
    <View>
      {hub.messages.map((message) => (
        <Row key={message.id} message={message} />
      ))}
    </View>
  );
}

const nowUs = () => Number(process.hrtime.bigint()) / 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

test('a streamed reply renders per frame at a flat cost per piece', async () => {
  overrideBuildSettingsForTests({ supabaseUrl: 'https://bench.example.test', supabaseAnonKey: 'bench-key' });
  const history: TovraHubMessage[] = Array.from({ length: 40 }, (_, i) => ({
    id: `m${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `历史消息 ${i} `.repeat(20),
    createdAt: '2025-01-01T00:00:00.000Z',
  }));
  fakeStore.seed({ [ACTIVE_ACCOUNT_STORAGE_KEY]: PHONE, [tovraHubHistoryKey(PHONE)]: JSON.stringify(history) });

  const deps = {
    requestFrame: (callback: () => void) => {
      frames.push(callback);
      return callback;
    },
    cancelFrame: (handle: unknown) => {
      frames = frames.filter((callback) => callback !== handle);
    },
  };
  render(
    <EcosystemStateProvider>
      <TovraHubProvider deps={deps}>
        <MessageList />
      </TovraHubProvider>
    </EcosystemStateProvider>,
  );
  await act(async () => {
    while (!current.hub?.hydrated) await new Promise((resolve) => setTimeout(resolve, 5));
  });

  let stream!: FakeSseStream;
  let turn!: Promise<void>;
  await act(async () => {
    const connected = fakeSse.nextConnected();
    turn = current.hub!.sendMessage('请写一篇很长的文章');
    stream = await connected;
  });

  const writes = jest.spyOn(fakeStore, 'setItem');
  counts.list = 0;
  counts.rows = 0;
  const random = seededRandom(7);
  const costs: { index: number; perDelta: number; receive: number; frame: number }[] = [];
  let sent = 0;
  let bursts = 0;
  let frameCount = 0;
  const payload = JSON.stringify({ type: 'delta', delta: PIECE });

  while (sent < DELTAS) {
    // One to three bursts of up to 40 pieces arrive between two frames.
    const burstsThisFrame = 1 + Math.floor(random() * 3);
    const first = sent;
    let receiving = 0;
    for (let b = 0; b < burstsThisFrame && sent < DELTAS; b += 1) {
      const size = Math.min(DELTAS - sent, 1 + Math.floor(random() * 40));
      const start = nowUs();
      for (let i = 0; i < size; i += 1) stream.data(payload);
      receiving += nowUs() - start;
      sent += size;
      bursts += 1;
    }
    const frameStart = nowUs();
    act(() => {
      const due = frames;
      frames = [];
      due.forEach((callback) => callback());
    });
    const frame = nowUs() - frameStart;
    frameCount += 1;
    const perDelta = (receiving + frame) / (sent - first);
    const receive = receiving / (sent - first);
    for (let index = first; index < sent; index += 1) costs.push({ index, perDelta, receive, frame });
    // The rest of the 16 ms frame passes outside the measurement; the throttled history writes run here.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  const listRenders = counts.list;
  const rowRenders = counts.rows;
  const historyWrites = writes.mock.calls.filter(([key]) => key === tovraHubHistoryKey(PHONE)).length;

  await act(async () => {
    stream.data('{"type":"billing","chargedTokens":4000}');
    stream.data('[DONE]');
    await turn;
  });
  const reply = current.hub!.messages[current.hub!.messages.length - 1];
  expect(reply.content).toBe(PIECE.repeat(DELTAS));
  expect(reply.streaming).toBe(false);

  const bucketed = (pick: (cost: (typeof costs)[number]) => number): number[] => {
    const out: number[] = [];
    for (let start = 0; start < DELTAS; start += BUCKET) {
      out.push(median(costs.filter((cost) => cost.index >= start && cost.index < start + BUCKET).map(pick)));
    }
    return out;
  };
  const buckets = bucketed((cost) => cost.perDelta);
  const receiveBuckets = bucketed((cost) => cost.receive);
  const frameBuckets = bucketed((cost) => cost.frame);
  const shown = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ');
  const firstBucket = buckets[0];
  const lastBucket = buckets[buckets.length - 1];
  const meanCost = costs.reduce((sum, cost) => sum + cost.perDelta, 0) / costs.length;

  process.stdout.write(
    [
      '',
      `hub render benchmark: ${DELTAS} deltas in ${bursts} bursts over ${frameCount} frames, ${history.length + 3} messages in the list`,
      `  list renders while streaming: ${listRenders} (${(listRenders / frameCount).toFixed(2)} per frame, ${(listRenders / DELTAS).toFixed(3)} per delta)`,
      `  message row renders while streaming: ${rowRenders}`,
      `  history writes while streaming: ${historyWrites}`,
      `  time per delta, all included, median by ${BUCKET}-delta bucket (µs): ${shown(buckets)}`,
      `    of it receiving (parse, event, queue) per delta (µs): ${shown(receiveBuckets)}`,
      `    frame (flush and list render) per frame (µs): ${shown(frameBuckets)}`,
      `  first bucket ${firstBucket.toFixed(1)} µs, last bucket ${lastBucket.toFixed(1)} µs (ratio ${(lastBucket / firstBucket).toFixed(2)}), mean ${meanCost.toFixed(1)} µs`,
      '',
    ].join('\n'),
  );

  expect(listRenders).toBeLessThanOrEqual(frameCount);
  expect(rowRenders).toBeLessThanOrEqual(frameCount);
  expect(lastBucket / firstBucket).toBeLessThan(3);
});
