/**
 * WAV segments of a 16-bit mono capture: a RIFF header and the PCM bytes, cut
 * into pieces of a longest duration and capped in total.
 */

export const WAV_HEADER_BYTES = 44;

export interface WavFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The 44-byte header of a PCM WAV file whose sample data is `dataBytes` long. */
export function createWavHeader(format: WavFormat, dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const blockAlign = format.channels * (format.bitsPerSample / 8);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, format.bitsPerSample, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** One finished segment: its file is `header` followed by `chunks`. */
export interface WavSegmentData {
  header: Uint8Array;
  chunks: Uint8Array[];
  sampleRate: number;
  sampleCount: number;
  durationMs: number;
  sizeBytes: number;
}

export interface WavSegmentWriter {
  /** Adds 16-bit little-endian mono bytes; gives the segments this completed. */
  push(pcmBytes: Uint8Array): WavSegmentData[];
  /** Ends the segment in progress; null when it holds no sample. */
  finish(): WavSegmentData | null;
  /** Samples taken so far (audio past the cap is not counted). */
  readonly acceptedSamples: number;
}

export interface WavSegmentWriterOptions {
  sampleRate: number;
  /** Longest segment, in seconds. */
  chunkSeconds: number;
  /** Most samples this writer takes in all; later audio is dropped. */
  capacitySamples: number;
}

const BYTES_PER_SAMPLE = 2;

/**
 * The bytes pushed are kept by reference until their segment is finished, so a
 * caller must not reuse a buffer it has pushed.
 */
export function createWavSegmentWriter(options: WavSegmentWriterOptions): WavSegmentWriter {
  const sampleRate = options.sampleRate;
  const segmentSamples = Math.max(1, Math.floor(options.chunkSeconds * sampleRate));
  let capacity = Math.max(0, Math.floor(options.capacitySamples));
  let chunks: Uint8Array[] = [];
  let samplesInSegment = 0;
  let accepted = 0;

  const close = (): WavSegmentData | null => {
    if (samplesInSegment === 0) return null;
    const dataBytes = samplesInSegment * BYTES_PER_SAMPLE;
    const segment: WavSegmentData = {
      header: createWavHeader({ sampleRate, channels: 1, bitsPerSample: 16 }, dataBytes),
      chunks,
      sampleRate,
      sampleCount: samplesInSegment,
      durationMs: Math.round((samplesInSegment * 1000) / sampleRate),
      sizeBytes: WAV_HEADER_BYTES + dataBytes,
    };
    chunks = [];
    samplesInSegment = 0;
    return segment;
  };

  return {
    get acceptedSamples() {
      return accepted;
    },
    push(pcmBytes) {
      const done: WavSegmentData[] = [];
      let samples = Math.floor(pcmBytes.length / BYTES_PER_SAMPLE);
      let offset = 0;
      while (samples > 0 && capacity > 0) {
        const take = Math.min(samples, segmentSamples - samplesInSegment, capacity);
        const bytes = take * BYTES_PER_SAMPLE;
        chunks.push(offset === 0 && bytes === pcmBytes.length ? pcmBytes : pcmBytes.subarray(offset, offset + bytes));
        samplesInSegment += take;
        accepted += take;
        capacity -= take;
        samples -= take;
        offset += bytes;
        if (samplesInSegment === segmentSamples) {
          const segment = close();
          if (segment) done.push(segment);
        }
      }
      return done;
    },
    finish: close,
  };
}
