import { VoiceActivityGate, getVoiceFramesToTransmit } from '../VoiceActivityGate';
import { pcmOf, range } from '../../../../test/pcm';

const QUIET = 0.001;
const LOUD = 0.2;

describe('VoiceActivityGate with its defaults', () => {
  const sequence: [name: string, level: number][] = [
    ['q1', QUIET], ['q2', QUIET], ['q3', QUIET], ['q4', QUIET], ['q5', QUIET],
    ['L1', LOUD],
    ['q6', QUIET], ['q7', QUIET], ['q8', QUIET],
    ['L2', LOUD],
  ];

  test('sends the pre-roll with the first loud frame, a two-frame tail, and every frame from q3 on once, in order', () => {
    const gate = new VoiceActivityGate();
    const sent = sequence.map(([frame, level]) => getVoiceFramesToTransmit(gate, level, frame));
    expect(sent).toEqual([
      [], [], [], [], [],
      ['q3', 'q4', 'q5', 'L1'],
      ['q6'],
      ['q7'],
      [],
      ['q8', 'L2'],
    ]);
    expect(sent.flat()).toEqual(['q3', 'q4', 'q5', 'L1', 'q6', 'q7', 'q8', 'L2']);
  });

  test('a decision lists frames only when speech starts or goes on', () => {
    const gate = new VoiceActivityGate();
    gate.observe(QUIET, 'q1');
    expect(gate.observe(LOUD, 'L1')).toEqual({ level: LOUD, transmit: true, frames: ['q1', 'L1'] });
    expect(gate.observe(LOUD, 'L2')).toEqual({ level: LOUD, transmit: true, frames: ['L2'] });
    expect(gate.observe(QUIET, 'q2')).toEqual({ level: QUIET, transmit: true });
    expect(gate.observe(QUIET, 'q3')).toEqual({ level: QUIET, transmit: true });
    expect(gate.observe(QUIET, 'q4')).toEqual({ level: QUIET, transmit: false });
    expect(gate.speechDetected).toBe(false);
    expect(gate.preRoll).toEqual(['q4']);
  });

  test('a level at the threshold counts as speech', () => {
    expect(getVoiceFramesToTransmit(new VoiceActivityGate(), 0.004, 'f')).toEqual(['f']);
  });
});

describe('level estimate when the recorder gives none', () => {
  const silence = pcmOf(range(320, () => 0));
  const speech = pcmOf(range(320, (i) => (i % 2 ? 8000 : -8000)));
  // the loud part lies past the first 1024 characters the estimate reads
  const lateSpeech = pcmOf([...range(384, () => 0), ...range(576, () => 20000)]);

  test.each([
    ['0', 0],
    ['missing', undefined],
    ['null', null],
    ['NaN', Number.NaN],
    ['negative', -1],
  ])('a level of %s is estimated from the frame', (_name, level) => {
    const gate = new VoiceActivityGate();
    expect(gate.observe(level, silence)).toEqual({ level: 0, transmit: false });
    const decision = gate.observe(level, speech);
    expect(decision.level).toBeCloseTo(8000 / 32768, 10);
    expect(decision.frames).toEqual([silence, speech]);
  });

  test('only the head of a long frame is measured', () => {
    expect(getVoiceFramesToTransmit(new VoiceActivityGate(), undefined, lateSpeech)).toEqual([]);
  });
});

describe('gate settings', () => {
  test.each([
    [{ preRollFrames: -2 }, ['L']],
    [{ preRollFrames: 1 }, ['q3', 'L']],
    [{ preRollFrames: 0 }, ['L']],
  ])('%p: quiet frames ahead of the first loud one', (settings, expected) => {
    const gate = new VoiceActivityGate(settings);
    ['q1', 'q2', 'q3'].forEach((frame) => gate.observe(QUIET, frame));
    expect(getVoiceFramesToTransmit(gate, LOUD, 'L')).toEqual(expected);
  });

  test.each([
    [{ hangoverFrames: -1 }, [['L'], [], ['t1', 't2', 'L2']]],
    [{ hangoverFrames: 0, preRollFrames: 0 }, [['L'], [], ['L2']]],
    [{ hangoverFrames: 1 }, [['L'], ['t1'], ['t2', 'L2']]],
  ])('%p: the tail after speech and the next onset', (settings, expected) => {
    const gate = new VoiceActivityGate(settings);
    const sent = [
      getVoiceFramesToTransmit(gate, LOUD, 'L'),
      [...getVoiceFramesToTransmit(gate, QUIET, 't1'), ...getVoiceFramesToTransmit(gate, QUIET, 't2')],
      getVoiceFramesToTransmit(gate, LOUD, 'L2'),
    ];
    expect(sent).toEqual(expected);
  });

  test('a custom threshold', () => {
    const gate = new VoiceActivityGate({ threshold: 0.3 });
    expect(getVoiceFramesToTransmit(gate, 0.2, 'a')).toEqual([]);
    expect(getVoiceFramesToTransmit(gate, 0.3, 'b')).toEqual(['a', 'b']);
  });

  test('reset returns to the start state and keeps the settings', () => {
    const gate = new VoiceActivityGate({ preRollFrames: 1, hangoverFrames: 4 });
    gate.observe(QUIET, 'q');
    gate.observe(LOUD, 'L');
    gate.reset();
    expect({ speech: gate.speechDetected, hangover: gate.remainingHangover, preRoll: gate.preRoll }).toEqual({
      speech: false,
      hangover: 0,
      preRoll: [],
    });
    expect([gate.threshold, gate.preRollFrames, gate.hangoverFrames]).toEqual([0.004, 1, 4]);
  });
});
