import { endlessPulse, endlessSwing, endlessTurn, opacityFrame, type CssAnimation } from '../cssLoops';

/** The keyframes as [ms into the run, frame], in order. */
function timeline(animation: CssAnimation): Array<[number, unknown]> {
  const run = parseFloat(animation.animationDuration);
  return Object.entries(animation.animationKeyframes)
    .map(([at, frame]) => [(parseFloat(at) / 100) * run, frame] as [number, unknown])
    .sort((a, b) => a[0] - b[0]);
}

describe('endless loops run many cycles per iteration, each cycle as one would look alone', () => {
  const cases: Array<[string, CssAnimation, number, Array<[number, unknown]>]> = [
    [
      'a pulse with a wait',
      endlessPulse(opacityFrame, 0.45, 1, 1200, 'linear', 450),
      2850,
      [
        [0, { opacity: 0.45 }],
        [450, { opacity: 0.45 }],
        [1650, { opacity: 1 }],
      ],
    ],
    ['a swing', endlessSwing({ opacity: 0.2 }, { opacity: 0.9 }, 1600, 'linear'), 3200, [[0, { opacity: 0.2 }], [1600, { opacity: 0.9 }]]],
  ];

  test.each(cases)('%s', (_name, animation, cycleMs, oneCycle) => {
    const run = parseFloat(animation.animationDuration);
    // The browser reports an iteration at most once a minute.
    expect(run).toBeGreaterThanOrEqual(60000);
    expect(run % cycleMs).toBe(0);
    const frames = timeline(animation);
    const expected: Array<[number, unknown]> = [];
    for (let start = 0; start < run; start += cycleMs) for (const [at, frame] of oneCycle) expected.push([start + at, frame]);
    expected.push([run, oneCycle[0][1]]);
    expect(frames.map(([at, frame]) => [Math.round(at), frame])).toEqual(expected.map(([at, frame]) => [Math.round(at), frame]));
    expect(animation.animationIterationCount).toBe('infinite');
  });

  test.each([
    [10000, false, 1],
    [44000, true, -1],
  ])('a turn every %i ms keeps its speed and direction', (periodMs, anticlockwise, sign) => {
    const turn = endlessTurn(periodMs, anticlockwise);
    const run = parseFloat(turn.animationDuration);
    const degrees = parseFloat(String(turn.animationKeyframes['100%'].transform).replace('rotate(', ''));
    expect(run).toBeGreaterThanOrEqual(60000);
    expect((degrees / run) * periodMs).toBeCloseTo(sign * 360);
  });
});
