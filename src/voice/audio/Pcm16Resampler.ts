import { decodeBase64Into, decodedByteLength, encodeBase64 } from '../../platform/audio/base64';

export const SPEECH_SAMPLE_RATE = 16000;

// Rates closer than this are the same clock; converting would only add rounding.
const SAME_RATE_TOLERANCE_HZ = 0.5;

// Samples are read and written through Int16Array views, which use the
// platform's byte order; on a big-endian engine the bytes are swapped around them.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

function swapBytePairs(bytes: Uint8Array, byteLength: number): void {
  for (let i = 0; i + 1 < byteLength; i += 2) {
    const first = bytes[i];
    bytes[i] = bytes[i + 1];
    bytes[i + 1] = first;
  }
}

function isUsableRate(rate: number): boolean {
  return Number.isFinite(rate) && rate > 0;
}

/**
 * Linear-interpolation resampler for a stream of 16-bit PCM chunks. The read
 * position and the last input sample carry over from chunk to chunk, so the
 * seam between two chunks is interpolated like any other pair of samples.
 * Buffers are kept and reused: one resampler serves one recognition.
 */
export class Pcm16Resampler {
  /** The last input sample of the previous chunk. */
  previousSample = 0;
  /** Read position (in input samples) at which the next chunk starts, counted from its first sample; never below -1. */
  sourcePosition = 0;

  private inputBytes = new Uint8Array(0);
  private inputSamples = new Int16Array(0);
  private outputBytes = new Uint8Array(0);
  private outputSamples = new Int16Array(0);
  private textCodes = new Uint8Array(0);

  reset(): void {
    this.previousSample = 0;
    this.sourcePosition = 0;
  }

  process(pcmBase64: string, sourceRate: number, targetRate: number = SPEECH_SAMPLE_RATE): string {
    if (pcmBase64.length === 0) return pcmBase64;
    if (!isUsableRate(sourceRate) || !isUsableRate(targetRate)) return pcmBase64;
    if (Math.abs(sourceRate - targetRate) < SAME_RATE_TOLERANCE_HZ) return pcmBase64;

    const capacity = decodedByteLength(pcmBase64);
    if (this.inputBytes.length < capacity) {
      this.inputBytes = new Uint8Array(capacity + (capacity & 1));
      this.inputSamples = new Int16Array(this.inputBytes.buffer);
    }
    const byteLength = decodeBase64Into(pcmBase64, this.inputBytes);
    const n = byteLength >> 1;
    if (n === 0) return '';
    if (!LITTLE_ENDIAN) swapBytePairs(this.inputBytes, n * 2);

    const step = sourceRate / targetRate;
    // Upper bound of the outputs: positions from sourcePosition (≥ -1) below n - 1.
    const maxOutputs = Math.max(0, Math.ceil((n - this.sourcePosition) / step) + 1);
    if (this.outputSamples.length < maxOutputs) {
      this.outputBytes = new Uint8Array(maxOutputs * 2);
      this.outputSamples = new Int16Array(this.outputBytes.buffer);
    }

    const input = this.inputSamples;
    const output = this.outputSamples;
    const previous = this.previousSample;
    let p = this.sourcePosition;
    let count = 0;
    while (p < n) {
      const i = Math.floor(p);
      if (i + 1 >= n) break;
      const a = i < 0 ? previous : input[i];
      const b = input[i + 1];
      // Between two 16-bit samples the value cannot leave their range, so no clamp is needed.
      output[count++] = Math.floor(a + (b - a) * (p - i) + 0.5);
      p += step;
    }
    this.sourcePosition = p - n;
    this.previousSample = input[n - 1];

    if (count === 0) return '';
    const outputLength = count * 2;
    if (!LITTLE_ENDIAN) swapBytePairs(this.outputBytes, outputLength);
    const charCount = Math.ceil(outputLength / 3) * 4;
    if (this.textCodes.length < charCount) this.textCodes = new Uint8Array(charCount);
    return encodeBase64(this.outputBytes, outputLength, this.textCodes);
  }
}
