import { decodeBase64Into } from './base64';

// 1024 Base64 characters are 768 bytes, 384 samples: enough for a loudness
// estimate, and a fixed cost however long the frame is.
const LEVEL_ESTIMATE_CHARS = 1024;
const levelScratch = new Uint8Array((LEVEL_ESTIMATE_CHARS / 4) * 3);

/**
 * Root mean square of signed 16-bit little-endian samples as a fraction of full
 * scale, over the first `byteLength` bytes; an odd last byte is left out.
 */
export function pcm16RmsLevel(bytes: Uint8Array, byteLength = bytes.length): number {
  const sampleCount = Math.floor(Math.min(byteLength, bytes.length) / 2);
  if (sampleCount === 0) return 0;
  let sum = 0;
  for (let i = 0; i < sampleCount; i += 1) {
    const sample = ((bytes[2 * i] | (bytes[2 * i + 1] << 8)) << 16) >> 16;
    sum += sample * sample;
  }
  return Math.sqrt(sum / sampleCount) / 32768;
}

/** Level estimate of a PCM text from at most its first 1024 characters. */
export function estimatePcm16LevelFromBase64(base64: string): number {
  const head = base64.length > LEVEL_ESTIMATE_CHARS ? base64.slice(0, LEVEL_ESTIMATE_CHARS) : base64;
  const written = decodeBase64Into(head, levelScratch);
  return pcm16RmsLevel(levelScratch, written);
}
