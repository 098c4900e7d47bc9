import { createFloatFrameSlicer, floatToPcm16Bytes, frameSampleCount } from '../pcmFrames';
import { WAV_HEADER_BYTES, createWavHeader, createWavSegmentWriter } from '../wavSegments';
import { range } from '../../../../test/pcm';

const int16s = (bytes: Uint8Array) => Array.from({ length: bytes.length / 2 }, (_, i) => Buffer.from(bytes).readInt16LE(2 * i));

describe('frame length at the capture rate', () => {
  test.each([
    [48000, 20, 960],
    [44100, 20, 882],
    [16000, 40, 640],
    [22050, 20, 441],
    [11025, 20, 221], // 220.5 rounds up
    [48000, undefined, 960],
    [48000, 0, 960],
    [48000, -5, 960],
    [48000, Number.NaN, 960],
    [8000, 0.01, 1],
  ])('%p Hz, %p ms: %p samples', (rate, ms, expected) => {
    expect(frameSampleCount(rate, ms)).toBe(expected);
  });
});

describe('float to signed 16-bit little-endian', () => {
  test.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1e-6, 0],
    [3, 32767],
    [-2, -32768],
    [Number.NaN, 0],
  ])('%p → %p', (input, expected) => {
    expect(int16s(floatToPcm16Bytes(Float32Array.of(input)))).toEqual([expected]);
  });

  test('bytes are little-endian', () => {
    expect(Array.from(floatToPcm16Bytes(Float32Array.of(-1, 1)))).toEqual([0x00, 0x80, 0xff, 0x7f]);
  });
});

describe('frame slicer', () => {
  test('128-sample render quanta become 960-sample frames with nothing lost or reordered', () => {
    const slicer = createFloatFrameSlicer(960);
    const frames: Float32Array[] = [];
    for (let block = 0; block < 16; block += 1) {
      frames.push(...slicer.push(Float32Array.from(range(128, (i) => block * 128 + i))));
    }
    // 2048 samples: two frames and 128 over
    expect(frames.map((f) => f.length)).toEqual([960, 960]);
    expect(Array.from(frames[1]).slice(0, 2)).toEqual([960, 961]);
    expect(Array.from(slicer.takeRemainder())).toEqual(range(128, (i) => 1920 + i));
    expect(slicer.takeRemainder()).toHaveLength(0);
  });

  test('a block longer than a frame completes several', () => {
    const slicer = createFloatFrameSlicer(3);
    expect(slicer.push(Float32Array.from(range(7, (i) => i))).map((f) => Array.from(f))).toEqual([
      [0, 1, 2],
      [3, 4, 5],
    ]);
    expect(slicer.push(Float32Array.of(7, 8)).map((f) => Array.from(f))).toEqual([[6, 7, 8]]);
  });

  test('a completed frame is not overwritten by later blocks', () => {
    const slicer = createFloatFrameSlicer(2);
    const [first] = slicer.push(Float32Array.of(1, 2));
    slicer.push(Float32Array.of(3, 4));
    expect(Array.from(first)).toEqual([1, 2]);
  });
});

describe('WAV header', () => {
  test('a 16 kHz mono 16-bit header for 32000 data bytes', () => {
    const header = createWavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16 }, 32000);
    const view = Buffer.from(header);
    expect(header).toHaveLength(WAV_HEADER_BYTES);
    expect({
      riff: view.toString('ascii', 0, 4),
      riffSize: view.readUInt32LE(4),
      wave: view.toString('ascii', 8, 12),
      fmt: view.toString('ascii', 12, 16),
      fmtSize: view.readUInt32LE(16),
      format: view.readUInt16LE(20),
      channels: view.readUInt16LE(22),
      sampleRate: view.readUInt32LE(24),
      byteRate: view.readUInt32LE(28),
      blockAlign: view.readUInt16LE(32),
      bits: view.readUInt16LE(34),
      data: view.toString('ascii', 36, 40),
      dataSize: view.readUInt32LE(40),
    }).toEqual({
      riff: 'RIFF',
      riffSize: 32036,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 32000,
    });
  });

  test('a 48 kHz stereo header', () => {
    const view = Buffer.from(createWavHeader({ sampleRate: 48000, channels: 2, bitsPerSample: 16 }, 0));
    expect([view.readUInt32LE(4), view.readUInt32LE(28), view.readUInt16LE(32)]).toEqual([36, 192000, 4]);
  });
});

describe('WAV segment writer', () => {
  const pcm = (samples: number) => new Uint8Array(samples * 2).fill(1);
  const dataLength = (chunks: Uint8Array[]) => chunks.reduce((sum, c) => sum + c.length, 0);

  test('cuts at the longest segment duration, also inside a frame, and finishes the rest', () => {
    const writer = createWavSegmentWriter({ sampleRate: 1000, chunkSeconds: 1, capacitySamples: 10000 });
    const completed = [];
    for (let frame = 0; frame < 7; frame += 1) completed.push(...writer.push(pcm(300))); // 2100 samples
    expect(completed.map((s) => [s.sampleCount, s.durationMs, s.sizeBytes])).toEqual([
      [1000, 1000, 2044],
      [1000, 1000, 2044],
    ]);
    completed.forEach((s) => expect(dataLength(s.chunks)).toBe(2000));
    const last = writer.finish();
    expect(last && [last.sampleCount, last.durationMs, dataLength(last.chunks)]).toEqual([100, 100, 200]);
    expect(last && Buffer.from(last.header).readUInt32LE(40)).toBe(200);
    expect(writer.finish()).toBeNull();
  });

  test('stops taking audio at its capacity', () => {
    const writer = createWavSegmentWriter({ sampleRate: 1000, chunkSeconds: 2, capacitySamples: 2500 });
    const completed = writer.push(pcm(4000));
    expect(completed.map((s) => s.sampleCount)).toEqual([2000]);
    expect(writer.push(pcm(10))).toEqual([]);
    expect(writer.finish()?.sampleCount).toBe(500);
    expect(writer.acceptedSamples).toBe(2500);
  });

  test('an odd trailing byte is not written', () => {
    const writer = createWavSegmentWriter({ sampleRate: 1000, chunkSeconds: 1, capacitySamples: 100 });
    writer.push(new Uint8Array(5));
    expect(writer.finish()?.sizeBytes).toBe(WAV_HEADER_BYTES + 4);
  });
});
