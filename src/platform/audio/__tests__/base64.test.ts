import { decodePcmBase64ToBytes, encodePcmBytesToBase64 } from '../base64';
import { estimatePcm16LevelFromBase64, pcm16RmsLevel } from '../level';
import { pcmOf, range } from '../../../../test/pcm';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('Base64 codec', () => {
  const allByteValues = Uint8Array.from(range(256, (i) => i));
  const pseudoRandom = Uint8Array.from(range(4099, (i) => (i * 2654435761) >>> 24));

  test.each([
    ['empty', new Uint8Array(0)],
    ['one byte (== padding)', bytes(0xff)],
    ['two bytes (= padding)', bytes(0x00, 0xfe)],
    ['three bytes', bytes(1, 2, 3)],
    ['seven bytes', bytes(9, 8, 7, 6, 5, 4, 3)],
    ['every byte value', allByteValues],
    ['4099 bytes, longer than one string-building batch', pseudoRandom],
  ])('%s: encodes as the standard alphabet and decodes back', (_name, input) => {
    const text = encodePcmBytesToBase64(input);
    expect(text).toBe(Buffer.from(input).toString('base64'));
    expect(Array.from(decodePcmBase64ToBytes(text))).toEqual(Array.from(input));
  });

  test.each([
    ['QQ==', [0x41]],
    ['QUI=', [0x41, 0x42]],
    ['QUJD', [0x41, 0x42, 0x43]],
    // a trailing group without padding still yields what it holds
    ['QUJDQUI', [0x41, 0x42, 0x43, 0x41, 0x42]],
    // a lone last character cannot make a byte
    ['QUJDQ', [0x41, 0x42, 0x43]],
    // decoding stops at the first group whose first or second character is foreign
    ['QUJD*UJDQUJD', [0x41, 0x42, 0x43]],
    ['QUJDQ UJD', [0x41, 0x42, 0x43]],
    // a foreign third or fourth character only shortens its own group
    ['QQ==QQ==', [0x41, 0x41]],
    ['QU\u0142DQUJD', [0x41, 0x41, 0x42, 0x43]],
    ['', []],
    ['====', []],
  ])('decodes %p to %p', (text, expected) => {
    expect(Array.from(decodePcmBase64ToBytes(text))).toEqual(expected);
  });
});

describe('Base64 codec on an engine without TextEncoder and TextDecoder (Hermes may lack them)', () => {
  type Codec = typeof import('../base64');
  const withoutTextCoders = (): Codec => {
    const saved = { TextEncoder: globalThis.TextEncoder, TextDecoder: globalThis.TextDecoder };
    let codec: Codec | undefined;
    try {
      // @ts-expect-error removed for this load only
      delete globalThis.TextEncoder;
      // @ts-expect-error removed for this load only
      delete globalThis.TextDecoder;
      jest.isolateModules(() => {
        codec = jest.requireActual<Codec>('../base64');
      });
    } finally {
      Object.assign(globalThis, saved);
    }
    return codec as Codec;
  };
  const plain = withoutTextCoders();
  const input = Uint8Array.from(range(20000, (i) => (i * 2654435761) >>> 24));

  test.each([
    ['20000 bytes', Buffer.from(input).toString('base64')],
    ['a foreign character mid-text', 'QUJDQU\u0142D'],
    ['padding between groups', 'QQ==QQ=='],
  ])('%s decodes as with them', (_name, text) => {
    expect(Array.from(plain.decodePcmBase64ToBytes(text))).toEqual(Array.from(decodePcmBase64ToBytes(text)));
  });

  test('20000 bytes encode as with them', () => {
    expect(plain.encodePcmBytesToBase64(input)).toBe(encodePcmBytesToBase64(input));
  });
});

describe('RMS level', () => {
  test.each([
    ['no sample', [], 0],
    ['digital silence', [0, 0, 0, 0], 0],
    ['constant half scale', [16384, 16384, -16384], 0.5],
    ['full scale (-32768)', [-32768, -32768], 1],
    ['quarter scale', [8192, -8192, 8192, -8192], 0.25],
  ])('%s', (_name, samples, expected) => {
    expect(estimatePcm16LevelFromBase64(pcmOf(samples))).toBeCloseTo(expected, 10);
  });

  test('an odd last byte is left out', () => {
    expect(pcm16RmsLevel(bytes(0x00, 0x40, 0xff))).toBe(0.5);
  });

  test('the estimate reads only the first 1024 characters (384 samples)', () => {
    const quietHead = range(384, () => 0);
    const loudTail = range(616, () => 30000);
    expect(estimatePcm16LevelFromBase64(pcmOf([...quietHead, ...loudTail]))).toBe(0);
    expect(estimatePcm16LevelFromBase64(pcmOf([...range(383, () => 0), 32767]))).toBeGreaterThan(0);
  });
});
