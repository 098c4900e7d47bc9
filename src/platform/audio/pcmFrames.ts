/**
 * Cutting a capture of float samples (as the Web Audio API gives them) into
 * 16-bit PCM frames of a fixed duration.
 */

export const DEFAULT_FRAME_DURATION_MS = 20;

/** Samples in one frame of `frameDurationMs` at `sampleRate`; at least 1. */
export function frameSampleCount(sampleRate: number, frameDurationMs: number | undefined): number {
  const duration =
    frameDurationMs !== undefined && Number.isFinite(frameDurationMs) && frameDurationMs > 0
      ? frameDurationMs
      : DEFAULT_FRAME_DURATION_MS;
  return Math.max(1, Math.round((sampleRate * duration) / 1000));
}

/**
 * Float samples in -1..1 as signed 16-bit little-endian bytes. Values outside
 * the range are clipped, NaN becomes silence; negative values scale by 32768 and
 * positive ones by 32767 so both ends of the range are reachable.
 */
export function floatToPcm16Bytes(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const s = samples[i];
    let value: number;
    if (!(s === s)) value = 0;
    else if (s <= -1) value = -32768;
    else if (s >= 1) value = 32767;
    else value = Math.round(s < 0 ? s * 32768 : s * 32767);
    bytes[2 * i] = value & 0xff;
    bytes[2 * i + 1] = (value >> 8) & 0xff;
  }
  return bytes;
}

export interface FloatFrameSlicer {
  /** Adds a block of any length; gives the frames it completed, in order. */
  push(block: Float32Array): Float32Array[];
  /** The samples of the frame begun but not completed, and starts afresh. */
  takeRemainder(): Float32Array;
  readonly frameSamples: number;
}

/** Collects blocks (128-sample render quanta, say) into frames of exactly `frameSamples`. */
export function createFloatFrameSlicer(frameSamples: number): FloatFrameSlicer {
  const size = Math.max(1, Math.floor(frameSamples));
  let current = new Float32Array(size);
  let filled = 0;
  return {
    frameSamples: size,
    push(block) {
      const frames: Float32Array[] = [];
      let offset = 0;
      while (offset < block.length) {
        const take = Math.min(size - filled, block.length - offset);
        current.set(block.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === size) {
          frames.push(current);
          current = new Float32Array(size);
          filled = 0;
        }
      }
      return frames;
    },
    takeRemainder() {
      const rest = current.slice(0, filled);
      filled = 0;
      return rest;
    },
  };
}
