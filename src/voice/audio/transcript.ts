/**
 * Assembly of streaming dictation replies (iFlytek IAT with dynamic correction,
 * "dwa": "wpgs") into one running transcript. Each reply carries one sentence
 * numbered "sn"; a "pgs": "rpl" reply first withdraws the sentences "rg" [a, b]
 * that it corrects.
 */

export interface XfyunClientTranscriptState {
  /** Sentence number → that sentence's text. */
  segments: Map<number, string>;
}

export interface XfyunClientTranscriptResult {
  text: string;
  isFinal: boolean;
}

export function createXfyunClientTranscriptState(): XfyunClientTranscriptState {
  return { segments: new Map() };
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number, or a numeric text; anything else is no number. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function resultText(result: JsonRecord): string {
  const words = result.ws;
  if (!Array.isArray(words)) return '';
  let text = '';
  for (const entry of words) {
    if (!isRecord(entry) || !Array.isArray(entry.cw)) continue;
    const first: unknown = entry.cw[0];
    if (isRecord(first) && typeof first.w === 'string') text += first.w;
  }
  return text;
}

function replacedRange(result: JsonRecord): [number, number] | null {
  if (result.pgs !== 'rpl' || !Array.isArray(result.rg) || result.rg.length < 2) return null;
  const [from, to]: unknown[] = result.rg;
  if (typeof from !== 'number' || typeof to !== 'number') return null;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from > to) return null;
  return [from, to];
}

function transcriptText(state: XfyunClientTranscriptState): string {
  const numbers = [...state.segments.keys()].sort((a, b) => a - b);
  let text = '';
  for (const sn of numbers) text += state.segments.get(sn);
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Applies one reply to `state` and gives the whole transcript so far. Throws the
 * parser's error for a reply that is not JSON, and "XFYUN_API_ERROR <code>:
 * <message>" for a reply whose code is not 0; the state is then unchanged.
 */
export function applyXfyunClientTranscriptPayload(
  payloadText: string,
  state: XfyunClientTranscriptState,
): XfyunClientTranscriptResult {
  const parsed: unknown = JSON.parse(payloadText);
  const reply: JsonRecord = isRecord(parsed) ? parsed : {};

  if (readNumber(reply.code) !== 0) {
    const message = typeof reply.message === 'string' ? reply.message : reply.message == null ? '' : String(reply.message);
    throw new Error(`XFYUN_API_ERROR ${String(reply.code)}: ${message}`);
  }

  const data = isRecord(reply.data) ? reply.data : null;
  const result = data && isRecord(data.result) ? data.result : null;
  if (result) {
    const text = resultText(result);
    const range = replacedRange(result);
    if (range) {
      const [from, to] = range;
      for (const sn of [...state.segments.keys()]) {
        if (sn >= from && sn <= to) state.segments.delete(sn);
      }
    }
    const sn = readNumber(result.sn);
    if (Number.isInteger(sn) && text !== '') state.segments.set(sn, text);
  }

  return { text: transcriptText(state), isFinal: data !== null && readNumber(data.status) === 2 };
}
