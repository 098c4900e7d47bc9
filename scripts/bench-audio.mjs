#!/usr/bin/env node
// Throughput of the dictation frame path: resampling to 16 kHz plus the level
// gate, over 10 minutes of generated audio in 20 ms chunks, next to a copy loop
// over the same chunks as the ceiling.
//
//   node scripts/bench-audio.mjs [--minutes 10] [--runs 5]
//
// The TypeScript modules are transpiled on the fly (typescript is a dev
// dependency) into a temporary CommonJS folder, so no build step is needed.
// Exits 1 when a goal is missed: at least 1000× real time, and within 4× of
// the copy loop.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');

const GOAL_REAL_TIME = 1000;
const GOAL_COPY_RATIO = 4;
const CHUNK_MS = 20;

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const MINUTES = option('minutes', 10);
const RUNS = Math.floor(option('runs', 5));

function loadAudioModules() {
  const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const outDir = mkdtempSync(join(tmpdir(), 'nulvane-bench-audio-'));
  try {
    // Both folders keep their places under src, so their relative imports still resolve.
    for (const folder of [join('platform', 'audio'), join('voice', 'audio')]) {
      mkdirSync(join(outDir, folder), { recursive: true });
      for (const file of readdirSync(join(srcDir, folder))) {
        if (!file.endsWith('.ts')) continue;
        const { outputText } = ts.transpileModule(readFileSync(join(srcDir, folder, file), 'utf8'), {
          compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
          fileName: file,
        });
        writeFileSync(join(outDir, folder, file.replace(/\.ts$/, '.js')), outputText);
      }
    }
    return {
      ...require(join(outDir, 'platform', 'audio', 'base64.js')),
      ...require(join(outDir, 'voice', 'audio', 'Pcm16Resampler.js')),
      ...require(join(outDir, 'voice', 'audio', 'VoiceActivityGate.js')),
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const audio = loadAudioModules();

/**
 * Speech-like test audio: 1.2 s bursts of two tones with noise, separated by
 * 0.8 s of low room noise, so the gate sees onsets, speech, tails and quiet.
 */
function generateChunks(sampleRate, minutes) {
  const chunkSamples = Math.round((sampleRate * CHUNK_MS) / 1000);
  const chunkCount = Math.round((minutes * 60 * 1000) / CHUNK_MS);
  const bytes = new Uint8Array(chunkSamples * 2);
  const view = new DataView(bytes.buffer);
  const chunks = new Array(chunkCount);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 31 - 1;
  };
  let t = 0;
  for (let c = 0; c < chunkCount; c += 1) {
    for (let i = 0; i < chunkSamples; i += 1, t += 1) {
      const seconds = t / sampleRate;
      const speaking = seconds % 2 < 1.2;
      const value = speaking
        ? 9000 * Math.sin(2 * Math.PI * 180 * seconds) + 4000 * Math.sin(2 * Math.PI * 1100 * seconds) + 1500 * noise()
        : 40 * noise();
      view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(value))), true);
    }
    chunks[c] = audio.encodePcmBytesToBase64(bytes);
  }
  return chunks;
}

/** Resample to 16 kHz, then gate with the level estimated from each frame (the costlier branch). */
function resampleAndGate(chunks, sampleRate) {
  const resampler = new audio.Pcm16Resampler();
  const gate = new audio.VoiceActivityGate();
  let sent = 0;
  for (let c = 0; c < chunks.length; c += 1) {
    const frame = resampler.process(chunks[c], sampleRate, 16000);
    sent += audio.getVoiceFramesToTransmit(gate, undefined, frame).length;
  }
  return sent;
}

/** The ceiling: the same text in and out and the same gate, with a plain sample copy for the resampler. */
function copyAndGate(chunks) {
  const gate = new audio.VoiceActivityGate();
  let input = new Uint8Array(0);
  let output = new Uint8Array(0);
  let sent = 0;
  for (let c = 0; c < chunks.length; c += 1) {
    const text = chunks[c];
    const capacity = audio.decodedByteLength(text);
    if (input.length < capacity) {
      input = new Uint8Array(capacity);
      output = new Uint8Array(capacity);
    }
    const n = audio.decodeBase64Into(text, input) >> 1;
    for (let i = 0; i < n; i += 1) {
      const sample = ((input[2 * i] | (input[2 * i + 1] << 8)) << 16) >> 16;
      output[2 * i] = sample & 0xff;
      output[2 * i + 1] = (sample >> 8) & 0xff;
    }
    const frame = audio.encodeBase64(output, n * 2);
    sent += audio.getVoiceFramesToTransmit(gate, undefined, frame).length;
  }
  return sent;
}

/** Information only: copying the decoded samples, without the PCM text in or out. */
function bareCopy(sampleArrays) {
  let checksum = 0;
  for (const samples of sampleArrays) {
    const copy = new Int16Array(samples.length);
    for (let i = 0; i < samples.length; i += 1) copy[i] = samples[i];
    checksum += copy[copy.length - 1];
  }
  return checksum;
}

function bestSeconds(work) {
  work(); // warm-up: let the JIT settle
  let best = Number.POSITIVE_INFINITY;
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    work();
    best = Math.min(best, (performance.now() - started) / 1000);
  }
  return best;
}

const audioSeconds = MINUTES * 60;
const format = (x) => `${Math.round(x).toLocaleString('en-US')}×`;
let failed = false;

console.log(`Audio frame path over ${MINUTES} min of audio in ${CHUNK_MS} ms chunks, best of ${RUNS} runs, ${process.version}`);
for (const sampleRate of [48000, 44100]) {
  const chunks = generateChunks(sampleRate, MINUTES);
  const decoded = chunks.map((text) => {
    const bytes = audio.decodePcmBase64ToBytes(text);
    return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length >> 1);
  });
  const pipeline = bestSeconds(() => resampleAndGate(chunks, sampleRate));
  const ceiling = bestSeconds(() => copyAndGate(chunks));
  const bare = bestSeconds(() => bareCopy(decoded));
  const realTime = audioSeconds / pipeline;
  const ratio = pipeline / ceiling;
  const ok = realTime >= GOAL_REAL_TIME && ratio <= GOAL_COPY_RATIO;
  failed ||= !ok;
  console.log(
    [
      `${sampleRate} Hz → 16000 Hz:`,
      `resample+gate ${format(realTime)} real time (${(pipeline * 1000).toFixed(0)} ms),`,
      `copy+gate ceiling ${format(audioSeconds / ceiling)} (${(ceiling * 1000).toFixed(0)} ms),`,
      `ratio ${ratio.toFixed(2)};`,
      `bare sample copy ${format(audioSeconds / bare)} (ratio ${(pipeline / bare).toFixed(2)})`,
      `[${ok ? 'ok' : 'MISSED'}]`,
    ].join(' '),
  );
}
console.log(`Goals: at least ${GOAL_REAL_TIME}× real time, within ${GOAL_COPY_RATIO}× of the copy+gate ceiling.`);
process.exit(failed ? 1 : 0);
