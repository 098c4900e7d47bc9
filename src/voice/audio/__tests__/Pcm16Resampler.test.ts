import { Pcm16Resampler } from '../Pcm16Resampler';
import { pcmOf, range, samplesOf } from '../../../../test/pcm';

// A ramp makes every output sample tell which input position it was read from.
const ramp = (count: number, start = 0) => range(count, (i) => start + i);

describe('Pcm16Resampler', () => {
  test('48 kHz chunks of 960 give 320 samples read at 0, 3, 6 … 957, and the position stays 0', () => {
    const resampler = new Pcm16Resampler();
    for (let chunk = 0; chunk < 3; chunk += 1) {
      const input = ramp(960, chunk * 960);
      const output = samplesOf(resampler.process(pcmOf(input), 48000));
      expect(output).toHaveLength(320);
      expect(output).toEqual(range(320, (k) => input[3 * k]));
      expect(resampler.sourcePosition).toBe(0);
    }
  });

  test('8 kHz: 318 samples, then 320 that start from the previous chunk’s last sample', () => {
    const resampler = new Pcm16Resampler();
    const first = range(160, (i) => i * 10);
    const firstOut = samplesOf(resampler.process(pcmOf(first), 8000));
    expect(firstOut).toHaveLength(318);
    expect(firstOut.slice(0, 4)).toEqual([0, 5, 10, 15]);
    expect(firstOut[317]).toBe(1585); // midpoint of samples 158 and 159
    expect(resampler.sourcePosition).toBe(-1);
    expect(resampler.previousSample).toBe(1590);

    const second = range(160, (i) => 2000 + i * 10);
    const secondOut = samplesOf(resampler.process(pcmOf(second), 8000));
    expect(secondOut).toHaveLength(320);
    expect(secondOut.slice(0, 4)).toEqual([1590, 1795, 2000, 2005]);
    expect(resampler.sourcePosition).toBe(-1);
  });

  test.each([
    ['rates 0.4 Hz apart', 16000.4, 16000],
    ['equal rates', 16000, 16000],
    ['source rate 0', 0, 16000],
    ['negative source rate', -48000, 16000],
    ['source rate NaN', Number.NaN, 16000],
    ['source rate infinite', Number.POSITIVE_INFINITY, 16000],
    ['target rate 0', 48000, 0],
  ])('%s: the frame passes through untouched', (_name, source, target) => {
    const resampler = new Pcm16Resampler();
    const frame = pcmOf(ramp(960));
    expect(resampler.process(frame, source, target)).toBe(frame);
    expect(resampler.sourcePosition).toBe(0);
  });

  test('an empty frame passes through', () => {
    expect(new Pcm16Resampler().process('', 48000)).toBe('');
  });

  test('a frame of one byte holds no sample and gives the empty text', () => {
    expect(new Pcm16Resampler().process('AA==', 48000)).toBe('');
  });

  test.each([
    [[-5, 0], -2.5, -2],
    [[-3, -2], -2.5, -2],
    [[0, 5], 2.5, 3],
    [[2, 3], 2.5, 3],
    [[-1, 0], -0.5, 0],
  ])('between %p the value %p rounds half toward +∞ to %p', (pair, _exact, rounded) => {
    // upsampling by two reads the midpoint of the two samples second
    const output = samplesOf(new Pcm16Resampler().process(pcmOf([...pair, pair[1]]), 8000, 16000));
    expect(output[1]).toBe(rounded);
  });

  test.each([
    [44100, 882],
    [48000, 960],
    [22050, 441],
    [8000, 160],
  ])('%p Hz in 20 ms chunks: one second gives 16000 samples that follow the signal', (rate, chunkSize) => {
    const signal = range(rate, (i) => Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate)));
    const resampler = new Pcm16Resampler();
    const output: number[] = [];
    for (let start = 0; start < rate; start += chunkSize) {
      output.push(...samplesOf(resampler.process(pcmOf(signal.slice(start, start + chunkSize)), rate)));
    }
    // only the positions past the last input sample wait for a next chunk
    expect(output.length).toBeLessThanOrEqual(16000);
    expect(output.length).toBeGreaterThanOrEqual(16000 - Math.ceil(16000 / rate));
    // output sample k sits at time k / 16000 s; linear interpolation of a 440 Hz tone stays close to it
    const worst = Math.max(
      ...output.map((value, k) => Math.abs(value - 12000 * Math.sin((2 * Math.PI * 440 * k) / 16000))),
    );
    expect(worst).toBeLessThan(12000 * 0.05);
  });

  test('reset brings the carried state back to its start values', () => {
    const resampler = new Pcm16Resampler();
    resampler.process(pcmOf(ramp(160, 100)), 8000);
    resampler.reset();
    expect(resampler.previousSample).toBe(0);
    expect(resampler.sourcePosition).toBe(0);
    expect(samplesOf(resampler.process(pcmOf([40, 60]), 8000))).toEqual([40, 50]);
  });
});
