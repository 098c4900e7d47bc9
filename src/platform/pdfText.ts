// Text as the PDF layout can draw it: composed Hangul, invisible marks gone, and an emoji that no
// embedded font holds shown as one plain marker instead of a replacement character per code point.

/** The traditional mark of a missing character in Chinese print. */
export const MISSING_EMOJI_MARKER = '\u25A1';

const ZWJ = 0x200d;
const KEYCAP = 0x20e3;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const INVISIBLE = /[\p{Cf}\p{Cc}]/u;

const isVariationSelector = (cp: number) => (cp >= 0xfe00 && cp <= 0xfe0f) || (cp >= 0xe0100 && cp <= 0xe01ef);
const isSkinTone = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
/** Marks that only shape the character before them (emoji or text presentation, skin tone, keycap, tags). */
const isEmojiModifier = (cp: number) => isVariationSelector(cp) || isSkinTone(cp) || isTag(cp) || cp === KEYCAP;
const isPictographic = (cp: number) => PICTOGRAPHIC.test(String.fromCodePoint(cp));

export function isHangul(cp: number): boolean {
  return (
    (cp >= 0x1100 && cp <= 0x11ff) ||
    (cp >= 0x3130 && cp <= 0x318f) ||
    (cp >= 0xa960 && cp <= 0xa97f) ||
    (cp >= 0xac00 && cp <= 0xd7ff) ||
    (cp >= 0xffa0 && cp <= 0xffdc)
  );
}

/** Whether the text holds Hangul, so that the Hangul font is worth loading. */
export function containsHangul(texts: readonly string[]): boolean {
  return texts.some((text) => [...text.normalize('NFC')].some((char) => isHangul(char.codePointAt(0) as number)));
}

/**
 * The text to lay out, given which code points some font can draw: NFC (so decomposed Hangul
 * becomes syllables), CR LF as LF, invisible format and control characters that no font draws
 * dropped, and each emoji sequence (with its presentation marks, skin tones, keycaps, joined parts
 * or flag pair) drawn as its own characters when every one of them is drawable, else as one
 * `MISSING_EMOJI_MARKER`.
 */
export function printableText(text: string, canDraw: (codePoint: number) => boolean): string {
  const points = [...text.normalize('NFC').replace(/\r\n?/g, '\n')].map((char) => char.codePointAt(0) as number);
  let out = '';
  let i = 0;
  while (i < points.length) {
    const cp = points[i];
    if (isRegionalIndicator(cp)) {
      const pair = isRegionalIndicator(points[i + 1] ?? 0) ? points.slice(i, i + 2) : [cp];
      out += pair.every(canDraw) ? String.fromCodePoint(...pair) : MISSING_EMOJI_MARKER;
      i += pair.length;
      continue;
    }
    const pictographic = isPictographic(cp);
    if (pictographic || isEmojiModifier(points[i + 1] ?? 0)) {
      // The sequence: the base, its modifiers, and any parts joined to it.
      const parts = [cp];
      let j = i + 1;
      while (j < points.length) {
        if (isEmojiModifier(points[j])) j += 1;
        else if (points[j] === ZWJ && j + 1 < points.length) {
          parts.push(points[j + 1]);
          j += 2;
        } else break;
      }
      i = j;
      if (!pictographic && parts.length === 1) {
        // A text character shaped as an emoji (a keycap digit): the character itself.
        out += String.fromCodePoint(cp);
        continue;
      }
      out += parts.every(canDraw) ? String.fromCodePoint(...parts) : MISSING_EMOJI_MARKER;
      continue;
    }
    i += 1;
    // A mark with nothing to shape is dropped.
    if (isEmojiModifier(cp) || cp === ZWJ) continue;
    const char = String.fromCodePoint(cp);
    if (cp === 0x0a || cp === 0x09 || canDraw(cp) || !INVISIBLE.test(char)) out += char;
  }
  return out;
}
