/**
 * The cloud read-aloud client over real sockets: the loopback service on 127.0.0.1
 * (TLS), reached with the `ws` client behind the app's socket wrapper; only the
 * audio player is a fake, since nothing can be heard here.
 */
import { WebSocket } from 'ws';

import {
  CLOUD_SPEECH_ADDRESS_MESSAGE,
  CLOUD_SPEECH_UNAVAILABLE_MESSAGE,
  createCloudSpeech,
  wrapBinarySocket,
  type CloudSpeechConfig,
  type CloudSpeechFacility,
} from '../../src/platform/cloudSpeech';
import type { CloudAudioEvents, CloudAudioPlayer } from '../../src/platform/cloudSpeechPlayer';
import type { SystemSpeechFacility, SystemSpeechRequest } from '../../src/platform/systemSpeech';
import { EDGE_SPEECH_TIMEOUT, createSpeechRenderer, type SpeechRenderOptions } from '../../src/voice/speech';
import {
  CLOUD_VOICE_TOKEN,
  cloudVoiceTurn,
  startLoopbackCloudVoice,
  type CloudVoiceStep,
  type LoopbackCloudVoice,
} from '../../local-backend/cloudVoice';

/** Short, so a stall runs out quickly; lines that should start get the generous one. */
const START_TIMEOUT_MS = 400;
/**
 * Used where the cloud voice is expected to win, so that a slow machine does not push the line
 * over to the system engine and change the result.
 */
const GENEROUS_START_TIMEOUT_MS = 10000;
/**
 * These values come back as prosody percentages in the request: pitch 1.2 gives +20%, rate 0.85
 * gives -15%. Volume is on a scale to 100 here, so 80 gives -20%, the same figure that `speak`
 * below reaches with 0.8.
 */
const FEMALE: SpeechRenderOptions = { pitch: 1.2, rate: 0.85, gender: 'female', voiceId: 'free-female', volume: 80 };

/**
 * Shared with `afterEach`, which closes whatever service a test has put here; a test that starts
 * none leaves it null.
 */
let service: LoopbackCloudVoice | null = null;
let sockets: WebSocket[] = [];

afterEach(async () => {
  // every socket the client opened is closed by the end of its utterance
  for (const socket of sockets) {
    // Waiting happens before the service shuts down, so the close cannot be owed to that shutdown.
    // A socket the client left open would hold this hook until Jest's own time-out and so fail the
    // test.
    if (socket.readyState !== WebSocket.CLOSED) await new Promise((resolve) => socket.once('close', resolve));
  }
  sockets = [];
  await service?.close();
  service = null;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Byte i is (i * 31 + 7) % 256, so the clip begins 7, 38, 69. Because 31 is odd, the pattern
 * repeats only after 256 bytes, and chunks that are lost or swapped show up in a byte comparison,
 * which a constant fill would hide.
 */
function clip(bytes: number): Buffer {
  const audio = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 1) audio[i] = (i * 31 + 7) % 256;
  return audio;
}

/**
 * One record per call of the player. The events are kept so that a test can fire them by hand, and
 * `released` turns true only through the `stop` of the handle returned for that play.
 */
interface Played {
  audio: Buffer;
  mimeType: string;
  events: CloudAudioEvents;
  released: boolean;
}

/** "auto" starts and ends by itself; "hold" waits for the test; "break" fails after starting. */
function fakePlayer(mode: 'auto' | 'hold' | 'break' = 'auto') {
  const plays: Played[] = [];
  const play: CloudAudioPlayer = (audio, mimeType, events) => {
    const played: Played = { audio: Buffer.from(audio), mimeType, events, released: false };
    plays.push(played);
    // In "hold" mode no timer is set, so playback neither starts nor ends until the test calls the
    // events itself.
    if (mode !== 'hold') {
      setTimeout(() => {
        // `stop` does not clear the timers, so both callbacks look at the flag first: here for a
        // stop before the start, and again below for one between start and end.
        if (played.released) return;
        events.onStart();
        setTimeout(() => {
          if (played.released) return;
          if (mode === 'auto') events.onEnd();
          else events.onError(new Error('decoder failed'));
        }, 20);
      }, 5);
    }
    return {
      stop() {
        played.released = true;
      },
    };
  };
  return { plays, play };
}

/**
 * Keeps the service in the shared variable as well as returning it, so `afterEach` can close it
 * even when the test fails halfway.
 */
async function start(script: CloudVoiceStep[] = []) {
  service = await startLoopbackCloudVoice({ script });
  return service;
}

function cloudFor(
  rig: LoopbackCloudVoice,
  play: CloudAudioPlayer,
  config: Partial<CloudSpeechConfig> = {},
): CloudSpeechFacility {
  return createCloudSpeech({
    // The overrides are spread last, so a test can replace the token or the address and keep the
    // rest valid.
    getConfig: () => ({ url: rig.url, token: CLOUD_VOICE_TOKEN, ...config }),
    openSocket: (url, events) => {
      // The loopback certificate is trusted for this one socket through `ca`, which leaves
      // certificate checking switched on. For a plain ws address there is no TLS handshake and the
      // option plays no part.
      const socket = new WebSocket(url, { ca: rig.ca });
      // Recorded before wrapping, since `afterEach` needs the raw socket to wait for its close.
      sockets.push(socket);
      return wrapBinarySocket(socket, events);
    },
    play,
  });
}

type Outcome = 'done' | 'stopped' | 'error';

/**
 * Turns the three closing callbacks into one promise that resolves for errors too, so a test
 * awaits the outcome and then compares it. The promise settles on the first of them, but later
 * callbacks are still added to `seen`, where a second report becomes visible.
 */
function speak(cloud: CloudSpeechFacility, text: string) {
  const seen: string[] = [];
  // An object rather than a plain variable, because the error arrives after this function has
  // returned its result.
  const failure: { error?: unknown } = {};
  const outcome = new Promise<Outcome>((resolve) => {
    cloud.speak(text, {
      language: 'zh-CN',
      voice: 'zh-CN-XiaoxiaoNeural',
      pitch: 0.8,
      rate: 1.1,
      volume: 0.8,
      onStart: () => seen.push('start'),
      onDone: () => {
        seen.push('done');
        resolve('done');
      },
      onStopped: () => {
        seen.push('stopped');
        resolve('stopped');
      },
      onError: (error) => {
        failure.error = error;
        seen.push('error');
        resolve('error');
      },
    });
  });
  return { seen, failure, outcome };
}

/**
 * A system engine that records what it is asked to say and reports done 5 ms later. An empty
 * `spoken` list therefore proves that the fallback was not used.
 */
function fakeSystem() {
  const spoken: { text: string; request: SystemSpeechRequest }[] = [];
  const system: SystemSpeechFacility = {
    getVoices: async () => [],
    speak(text, request) {
      spoken.push({ text, request });
      setTimeout(() => request.onDone(), 5);
    },
    async stop() {},
  };
  return { system, spoken };
}

describe('the read-aloud client against the loopback service', () => {
  test('speaks one turn: a well-formed request, the audio collected in order, played and released', async () => {
    const audio = clip(9000);
    // Sent ahead of the real turn under a foreign request id. Were it accepted, the player would
    // get 9064 bytes instead of 9000 and the comparison below would fail.
    const stray: CloudVoiceStep = { audio: clip(64), requestId: 'f'.repeat(32) };
    const rig = await start([stray, ...cloudVoiceTurn(audio, 4000)]);
    const player = fakePlayer();
    // Holds the characters that XML reserves. The service must read back exactly this text, so the
    // client has to escape it on the way into the SSML.
    const text = `A&B <今天> "好" 's`;
    const run = speak(cloudFor(rig, player.play), text);

    await expect(run.outcome).resolves.toBe('done');
    expect(run.seen).toEqual(['start', 'done']);
    expect(rig.refused).toEqual([]);
    const [connection] = rig.connections;
    expect(connection.violations).toEqual([]);
    // The factors given in `speak` become offsets from 1: pitch 0.8 is -20%, rate 1.1 is +10%,
    // volume 0.8 is -20%. The short voice name is sent in its long form.
    expect(connection.ssml).toEqual({
      language: 'zh-CN',
      voiceName: 'Microsoft Server Speech Text to Speech Voice (zh-CN, XiaoxiaoNeural)',
      pitch: '-20%',
      rate: '+10%',
      volume: '-20%',
      text,
    });
    // the frame of another request is not part of this answer
    expect(player.plays).toHaveLength(1);
    expect(player.plays[0].audio.equals(audio)).toBe(true);
    expect(player.plays[0].mimeType).toBe('audio/mpeg');
    expect(player.plays[0].released).toBe(true);
    // The client must hang up by itself once the turn is over, not wait for the service to do it.
    await expect(connection.closed).resolves.toMatchObject({ byServer: false });
  });

  test('the local development service, plain ws on this machine, speaks in a development build', async () => {
    const audio = clip(3000);
    service = await startLoopbackCloudVoice({ script: cloudVoiceTurn(audio), tls: false });
    expect(service.url.startsWith('ws://127.0.0.1:')).toBe(true);
    const player = fakePlayer();
    const run = speak(cloudFor(service, player.play), '本地演示');
    await expect(run.outcome).resolves.toBe('done');
    expect(service.connections[0].violations).toEqual([]);
    expect(player.plays[0].audio.equals(audio)).toBe(true);
  });

  // The close code and reason must reach the error text, as they tell a busy service from a lost
  // line. 1006 is not sent by a peer: a WebSocket client reports it itself when the connection
  // goes without a close frame.
  test.each<[string, CloudVoiceStep[], RegExp]>([
    ['closes before the end, with a reason', [{ send: 'turn.start' }, { audio: clip(100) }, { close: { code: 1011, reason: 'busy' } }], /before the end \(1011 busy\)/],
    ['closes normally before the end', [{ send: 'turn.start' }, { close: { code: 1000 } }], /before the end \(1000\)/],
    ['drops the connection', [{ send: 'turn.start' }, { audio: clip(100) }, { terminate: true }], /before the end \(1006/],
    ['ends the turn without audio', [{ send: 'turn.start' }, { audio: Buffer.alloc(0) }, { send: 'turn.end' }], /returned no audio/],
    ['sends an audio frame shorter than its header length', [{ send: 'turn.start' }, { binary: Buffer.from([0x01, 0x00, 0x50]) }], /malformed audio/],
  ])('a service that %s is reported as an error, and nothing is heard', async (_case, script, message) => {
    const rig = await start(script);
    const player = fakePlayer();
    const run = speak(cloudFor(rig, player.play), '失败的一句');
    await expect(run.outcome).resolves.toBe('error');
    expect((run.failure.error as Error).message).toMatch(message);
    expect(run.seen).toEqual(['error']);
    // `every` is also true for an empty list, so the next line adds that the player was never
    // called. The row whose turn ends without audio is exempt from that and only needs its plays
    // released.
    expect(player.plays.every((played) => played.released)).toBe(true);
    if (!message.source.includes("no audio")) expect(player.plays).toHaveLength(0);
  });

  test('a refused token is an error before any connection', async () => {
    const rig = await start(cloudVoiceTurn(clip(100)));
    const player = fakePlayer();
    const run = speak(cloudFor(rig, player.play, { token: 'not-the-token' }), '被拒绝');
    await expect(run.outcome).resolves.toBe('error');
    // The service books a refused handshake apart from its connections, so the two lists together
    // show that the token was turned down before a request could be sent.
    expect(rig.refused).toEqual(['wrong token']);
    expect(rig.connections).toHaveLength(0);
    expect(player.plays).toHaveLength(0);
  });

  test.each<[string, 'synthesis' | 'playback']>([
    ['while the service is still synthesising', 'synthesis'],
    ['while the audio plays', 'playback'],
  ])('stop %s reports stopped and releases socket and player', async (_case, phase) => {
    // For the synthesis case the service sends the opening message and then falls silent, which
    // leaves the client waiting for audio when `stop` comes.
    const script = phase === 'synthesis' ? [{ send: 'turn.start' as const }] : cloudVoiceTurn(clip(3000));
    const rig = await start(script);
    const player = fakePlayer('hold');
    const cloud = cloudFor(rig, player.play);
    const run = speak(cloud, '说到一半');
    // Makes sure the request has reached the service, so the stop hits a running utterance and not
    // one still connecting.
    const connection = await rig.waitForRequest(0);
    if (phase === 'playback') {
      // The player is called once the audio is in; in "hold" mode the start must then be reported
      // by hand, which is why `seen` begins with "start" in this case.
      while (player.plays.length === 0) await sleep(5);
      player.plays[0].events.onStart();
    }
    await cloud.stop();
    await expect(run.outcome).resolves.toBe('stopped');
    expect(run.seen).toEqual(phase === 'playback' ? ['start', 'stopped'] : ['stopped']);
    expect(player.plays.every((played) => played.released)).toBe(true);
    if (phase === 'synthesis') {
      await expect(connection.closed).resolves.toMatchObject({ byServer: false });
      expect(player.plays).toHaveLength(0);
    }
    // a stopped utterance reports nothing more
    player.plays[0]?.events.onEnd();
    expect(run.seen.at(-1)).toBe('stopped');
  });
});

describe('renderSpeechWithFallback over the loopback service', () => {
  test('a cloud voice that speaks is the result', async () => {
    const rig = await start(cloudVoiceTurn(clip(2000)));
    const player = fakePlayer();
    const { system, spoken } = fakeSystem();
    // The generous limit keeps a slow TLS handshake from being taken for a stall.
    const render = createSpeechRenderer({ cloud: cloudFor(rig, player.play), system }, { cloudStartTimeoutMs: GENEROUS_START_TIMEOUT_MS });
    await expect(render.renderSpeechWithFallback('云端朗读', FEMALE)).resolves.toEqual({
      engine: 'edge',
      edgeVoice: 'zh-CN-XiaoxiaoNeural',
      voiceId: 'free-female',
    });
    expect(rig.connections[0].ssml).toMatchObject({ pitch: '+20%', rate: '-15%', volume: '-20%' });
    expect(spoken).toHaveLength(0);
  });

  // The limit covers the whole way to audible playback, so there is one stall per stage:
  // handshake, synthesis, player start. In the late case the first step of the turn is held back
  // 400 + 300 = 700 ms, well past the 400 ms limit.
  test.each<[string, CloudVoiceStep[], 'hold-upgrade' | 'hold-player' | null]>([
    ['the service answers too late', [{ send: 'turn.start' }, ...cloudVoiceTurn(clip(2000)).map((step, i) => (i === 0 ? { ...step, delayMs: START_TIMEOUT_MS + 300 } : step))], null],
    ['the connection never opens', cloudVoiceTurn(clip(2000)), 'hold-upgrade'],
    ['the audio is in but the player has not started', cloudVoiceTurn(clip(2000)), 'hold-player'],
  ])('a stall past the start time-out (%s) cancels the cloud request and the system engine speaks', async (_case, script, hold) => {
    const rig = await start(script);
    if (hold === 'hold-upgrade') rig.holdUpgrades(true);
    const player = fakePlayer(hold === 'hold-player' ? 'hold' : 'auto');
    const { system, spoken } = fakeSystem();
    const render = createSpeechRenderer({ cloud: cloudFor(rig, player.play), system }, { cloudStartTimeoutMs: START_TIMEOUT_MS });

    const result = await render.renderSpeechWithFallback('迟到的云端声音', FEMALE);
    expect(result).toEqual({ engine: 'system', voiceId: 'free-female', fallbackReason: EDGE_SPEECH_TIMEOUT });
    expect(spoken.map((line) => line.text)).toEqual(['迟到的云端声音']);

    if (hold === 'hold-upgrade') {
      // A held handshake never becomes a connection, so the cancel is watched on the held upgrade
      // instead.
      while (!rig.heldUpgrades[0]?.closedByClient) await sleep(10);
    } else {
      await expect(rig.connections[0].closed).resolves.toMatchObject({ byServer: false });
    }
    // whatever the service would still have sent, nothing of it is heard
    await sleep(START_TIMEOUT_MS + 400);
    expect(player.plays.every((played) => played.released)).toBe(true);
    if (hold !== 'hold-player') expect(player.plays).toHaveLength(0);
  });

  test('a cloud voice that fails after its start is spoken again in full by the system engine', async () => {
    const rig = await start(cloudVoiceTurn(clip(2000)));
    // The fake reports its start and fails 20 ms later, so the start limit has already been met
    // and only the playback error can cause the fallback. That error's message becomes the reason.
    const player = fakePlayer('break');
    const { system, spoken } = fakeSystem();
    const render = createSpeechRenderer({ cloud: cloudFor(rig, player.play), system }, { cloudStartTimeoutMs: GENEROUS_START_TIMEOUT_MS });
    await expect(render.renderSpeechWithFallback('从头再来一遍', FEMALE)).resolves.toMatchObject({
      engine: 'system',
      fallbackReason: 'decoder failed',
    });
    expect(spoken.map((line) => line.text)).toEqual(['从头再来一遍']);
    expect(player.plays[0].released).toBe(true);
  });

  test.each<[string, CloudSpeechConfig | null, string]>([
    ['no address in the build', null, CLOUD_SPEECH_UNAVAILABLE_MESSAGE],
    ['an address that is not wss://', { url: 'ws://voice.example/v1', token: '' }, CLOUD_SPEECH_ADDRESS_MESSAGE],
  ])('with %s the system engine speaks and no socket is opened', async (_case, config, reason) => {
    const opened: string[] = [];
    const cloud = createCloudSpeech({
      getConfig: () => config,
      // Throwing alone would prove little, since the renderer turns a cloud failure into a
      // fallback; the recorded address is what would give a connection attempt away.
      openSocket: (url) => {
        opened.push(url);
        throw new Error('must not connect');
      },
      play: fakePlayer().play,
    });
    const { system, spoken } = fakeSystem();
    const render = createSpeechRenderer({ cloud, system });
    await expect(render.renderSpeechWithFallback('系统来说', FEMALE)).resolves.toEqual({
      engine: 'system',
      voiceId: 'free-female',
      fallbackReason: reason,
    });
    expect(cloud.isAvailable).toBe(config !== null);
    expect(spoken).toHaveLength(1);
    expect(opened).toEqual([]);
  });
});
