/**
 * Base64 (standard alphabet, "=" padding) for PCM bytes. Written out by hand so
 * the same code runs on Hermes, in browsers and in Node, with no per-character
 * string building on the hot path: every recorder frame goes through it.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const NOT_IN_ALPHABET = 255;
const EQUALS = 61;

const DECODE = new Uint8Array(256).fill(NOT_IN_ALPHABET);
const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i += 1) {
  DECODE[ALPHABET.charCodeAt(i)] = i;
  ENCODE[i] = ALPHABET.charCodeAt(i);
}

/** The 6-bit value of the character at i; NOT_IN_ALPHABET past the end or for any other character. */
function sextet(text: string, i: number, length: number): number {
  if (i >= length) return NOT_IN_ALPHABET;
  const code = text.charCodeAt(i);
  return code < 256 ? DECODE[code] : NOT_IN_ALPHABET;
}

/** An upper bound of the bytes `text` decodes to. */
export function decodedByteLength(text: string): number {
  const length = text.length;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === EQUALS) padding += 1;
  if (length > 1 && text.charCodeAt(length - 2) === EQUALS) padding += 1;
  return Math.max(0, Math.floor((length / 4) * 3 - padding));
}

// TextEncoder copies an ASCII string's character codes out in one native call,
// which beats charCodeAt per character by far. Only texts up to this length use
// the kept buffer; longer ones (whole files) get a buffer of their own.
const textEncoder: { encodeInto(text: string, target: Uint8Array): { read: number; written: number } } | null =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;
const KEPT_CODES_LENGTH = 1 << 16;
let keptCodes = new Uint8Array(0);

/** The character codes of `text` when it is all ASCII (and the engine can copy them out), else null. */
function asciiCodes(text: string): Uint8Array | null {
  if (!textEncoder) return null;
  const length = text.length;
  let codes: Uint8Array;
  if (length <= KEPT_CODES_LENGTH) {
    if (keptCodes.length < length) keptCodes = new Uint8Array(Math.max(length, 4096));
    codes = keptCodes;
  } else {
    codes = new Uint8Array(length);
  }
  const { read, written } = textEncoder.encodeInto(text, codes);
  // A non-ASCII character takes more than one byte, which would shift the groups.
  return read === length && written === length ? codes : null;
}

/**
 * Decodes into `target` from its start and gives the count of bytes written.
 * Stops at the first group whose first or second character is not Base64; a
 * group whose third or fourth is not (such as "=") gives only its first one or
 * two bytes. `target` must hold `decodedByteLength(text)` bytes.
 */
export function decodeBase64Into(text: string, target: Uint8Array): number {
  const length = text.length;
  const capacity = target.length;
  let out = 0;
  let i = 0;
  // Fast path: whole groups of four alphabet characters, which is all but the padded end.
  const codes = asciiCodes(text);
  if (codes) {
    for (; i + 4 <= length && out + 3 <= capacity; i += 4) {
      const n0 = DECODE[codes[i]];
      const n1 = DECODE[codes[i + 1]];
      const n2 = DECODE[codes[i + 2]];
      const n3 = DECODE[codes[i + 3]];
      if ((n0 | n1 | n2 | n3) > 63) break;
      const n = (n0 << 18) | (n1 << 12) | (n2 << 6) | n3;
      target[out] = n >> 16;
      target[out + 1] = (n >> 8) & 255;
      target[out + 2] = n & 255;
      out += 3;
    }
  } else {
    for (; i + 4 <= length && out + 3 <= capacity; i += 4) {
      const a = text.charCodeAt(i);
      const b = text.charCodeAt(i + 1);
      const c = text.charCodeAt(i + 2);
      const d = text.charCodeAt(i + 3);
      if ((a | b | c | d) > 255) break;
      const n0 = DECODE[a];
      const n1 = DECODE[b];
      const n2 = DECODE[c];
      const n3 = DECODE[d];
      if ((n0 | n1 | n2 | n3) > 63) break;
      const n = (n0 << 18) | (n1 << 12) | (n2 << 6) | n3;
      target[out] = n >> 16;
      target[out + 1] = (n >> 8) & 255;
      target[out + 2] = n & 255;
      out += 3;
    }
  }
  // The rest, one group at a time: padding, a short last group, or a foreign character.
  for (; i < length; i += 4) {
    const c0 = sextet(text, i, length);
    const c1 = sextet(text, i + 1, length);
    if (c0 === NOT_IN_ALPHABET || c1 === NOT_IN_ALPHABET) break;
    const c2 = sextet(text, i + 2, length);
    const c3 = sextet(text, i + 3, length);
    if (out >= capacity) break;
    target[out++] = (c0 << 2) | (c1 >> 4);
    if (c2 === NOT_IN_ALPHABET) continue;
    if (out >= capacity) break;
    target[out++] = ((c1 & 15) << 4) | (c2 >> 2);
    if (c3 === NOT_IN_ALPHABET) continue;
    if (out >= capacity) break;
    target[out++] = ((c2 & 3) << 6) | c3;
  }
  return out;
}

export function decodePcmBase64ToBytes(base64: string): Uint8Array {
  const bytes = new Uint8Array(decodedByteLength(base64));
  const written = decodeBase64Into(base64, bytes);
  return written === bytes.length ? bytes : bytes.slice(0, written);
}

// String.fromCharCode.apply takes its arguments on the stack; stay well below engine limits.
const CHARS_PER_APPLY = 8192;

// Where the engine has it (browsers, Node), TextDecoder turns ASCII codes into a
// string several times faster than String.fromCharCode; Hermes may lack it.
const asciiDecoder: { decode(input: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder() : null;

function charCodesToString(codes: Uint8Array, length: number): string {
  if (asciiDecoder) return asciiDecoder.decode(codes.subarray(0, length));
  if (length <= CHARS_PER_APPLY) {
    return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
  }
  let text = '';
  for (let start = 0; start < length; start += CHARS_PER_APPLY) {
    const end = Math.min(length, start + CHARS_PER_APPLY);
    text += String.fromCharCode.apply(null, codes.subarray(start, end) as unknown as number[]);
  }
  return text;
}

/**
 * Encodes `length` bytes of `bytes` (all of them by default). `scratch`, when it
 * holds at least 4 × ceil(length / 3) entries, is used for the character codes
 * instead of a fresh array.
 */
export function encodeBase64(bytes: Uint8Array, length = bytes.length, scratch?: Uint8Array): string {
  if (length <= 0) return '';
  const charCount = Math.ceil(length / 3) * 4;
  const codes = scratch && scratch.length >= charCount ? scratch : new Uint8Array(charCount);
  const whole = length - (length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[o] = ENCODE[n >> 18];
    codes[o + 1] = ENCODE[(n >> 12) & 63];
    codes[o + 2] = ENCODE[(n >> 6) & 63];
    codes[o + 3] = ENCODE[n & 63];
    o += 4;
  }
  const rest = length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    codes[o] = ENCODE[n >> 18];
    codes[o + 1] = ENCODE[(n >> 12) & 63];
    codes[o + 2] = EQUALS;
    codes[o + 3] = EQUALS;
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    codes[o] = ENCODE[n >> 18];
    codes[o + 1] = ENCODE[(n >> 12) & 63];
    codes[o + 2] = ENCODE[(n >> 6) & 63];
    codes[o + 3] = EQUALS;
  }
  return charCodesToString(codes, charCount);
}

export function encodePcmBytesToBase64(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}
