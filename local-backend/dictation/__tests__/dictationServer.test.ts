/** The fake must catch the protocol faults it is there to catch. */
import { WebSocket } from 'ws';

import { startLoopbackDictationServer, type LoopbackDictationServer } from '../dictationServer';

const APP_ID = 'provider-app';
/**
 * Has to equal the server's expected business field for field. The check compares the number of
 * keys and each value strictly, so one extra, missing or changed field is a violation.
 */
const BUSINESS = { language: 'zh_cn', domain: 'iat', accent: 'mandarin', eos: 10000, dwa: 'wpgs', ptt: 1 };

type Frame = Record<string, unknown>;

const audio = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
const data = (status: 0 | 1, bytes: number) => ({ status, format: 'audio/L16;rate=16000', encoding: 'raw', audio: audio(bytes) });
/**
 * 1280 bytes is a full frame. A smaller one counts as short, and any audio frame after it is a
 * violation.
 */
const first = (bytes = 1280): Frame => ({ common: { app_id: APP_ID }, business: BUSINESS, data: data(0, bytes) });
const middle = (bytes = 1280): Frame => ({ data: data(1, bytes) });
const last: Frame = { data: { status: 2 } };

let server: LoopbackDictationServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** Sends the frames with `gapMs` between them: one gap for all, or one per pair. */
async function play(url: string, frames: Frame[], gapMs: number | number[]): Promise<void> {
  // Reads the certificate from the shared `server`, so a test must assign that before it calls
  // play.
  const ws = new WebSocket(url, { ca: server?.ca });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A 401 answer to the upgrade arrives here as an error, so play rejects before sending any
    // frame.
    ws.once('error', reject);
  });
  for (const [i, frame] of frames.entries()) {
    // Entry i - 1 is the wait before frame i, so four gaps serve five frames. Frame 0 has none,
    // and the `i > 0` test below skips it.
    const gap = Array.isArray(gapMs) ? gapMs[i - 1] : gapMs;
    if (i > 0 && gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
    ws.send(JSON.stringify(frame));
  }
  // The close handshake follows the frames on the same socket, so once it completes the server has
  // checked them all and its violations can be read.
  const closed = new Promise((resolve) => ws.once('close', resolve));
  ws.close();
  await closed;
}

// Pacing allows 200 ms ahead of the clock. Ten frames sent at once put the last about 9 × 40 = 360
// ms ahead, which is flagged. Gaps of 45, 150, 5 and 45 give clock starts near 0, 5, 115, 80 and
// 85 ms, at most 35 ms ahead, which passes.
test.each<[string, Frame[], number | number[], RegExp[]]>([
  ['a well-formed stream', [first(), middle(), middle(440), last], 45, []],
  ['a first frame without business', [{ ...first(), business: undefined }, last], 45, [/business/]],
  ['a first frame of another app', [{ ...first(), common: { app_id: 'other' } }, last], 45, [/app_id/]],
  ['a middle frame that repeats common and business', [first(), { ...middle(), common: { app_id: APP_ID }, business: BUSINESS }, last], 45, [/carries common/, /carries business/]],
  ['an oversized frame', [first(1300), last], 45, [/1300 bytes/]],
  ['more audio after a short frame', [first(), middle(440), middle(), last], 45, [/follows a short frame/]],
  ['a last frame carrying audio', [first(), { data: { ...data(1, 10), status: 2 } }], 45, [/more than data.status/]],
  ['a frame after the last one', [first(), last, middle()], 45, [/after the last frame/]],
  ['frames sent back to back', [first(), ...Array.from({ length: 8 }, () => middle()), last], 0, [/came \d+ ms ahead of the 40 ms pace/]],
  ['a stream that once falls behind and catches up', [first(), middle(), middle(), middle(), last], [45, 150, 5, 45], []],
])('%s', async (_name, frames, gapMs, expected) => {
  server = await startLoopbackDictationServer({ appId: APP_ID });
  await play(server.issueProviderUrl(), frames, gapMs);
  const { violations } = server.connections[0];
  if (expected.length === 0) expect(violations).toEqual([]);
  // Each pattern needs one matching violation; further violations do not fail the case.
  for (const pattern of expected) expect(violations).toEqual(expect.arrayContaining([expect.stringMatching(pattern)]));
});

test('refuses an address it did not issue, and an issued one a second time', async () => {
  server = await startLoopbackDictationServer({ appId: APP_ID });
  const url = server.issueProviderUrl();
  // Connecting without frames is enough to use the address up.
  await play(url, [], 0);
  await expect(play(url, [], 0)).rejects.toThrow(/401/);
  await expect(play(`${server.origin}/v2/iat?authorization=made-up`, [], 0)).rejects.toThrow(/401/);
  expect(server.connections).toHaveLength(1);
  expect(server.refusedAddresses).toHaveLength(2);
});

test('flags a forbidden text in the address', async () => {
  server = await startLoopbackDictationServer({ appId: APP_ID });
  server.forbidInAddress('secret-ticket');
  // The added parameter leaves the authorization valid, so the connection is accepted and the text
  // is recorded as a violation, not refused.
  await play(`${server.issueProviderUrl()}&ticket=secret-ticket`, [], 0);
  expect(server.connections[0].violations).toEqual(['the address carries a forbidden text']);
});
