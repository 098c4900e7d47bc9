import { MISSING_EMOJI_MARKER as M, containsHangul, printableText } from '../pdfText';

// A font set that draws ASCII, CJK, Hangul syllables, ❤ and 😀, and nothing else.
const drawable = (cp: number) =>
  (cp >= 0x20 && cp < 0x7f) || (cp >= 0x4e00 && cp <= 0x9fff) || (cp >= 0xac00 && cp <= 0xd7a3) || cp === 0x2764 || cp === 0x1f600 || cp === 0x25a1;

test.each([
  ['plain text stays', '周报 ABC 안녕', '周报 ABC 안녕'],
  ['an emoji no font has is one marker', '好🦄的', `好${M}的`],
  ['a drawable emoji stays', '笑😀', '笑😀'],
  ['an emoji presentation mark is dropped', '爱❤️你', '爱❤你'],
  ['a skin tone counts with its hand', '👍🏽好', `${M}好`],
  ['a joined family is one marker', '家👨‍👩‍👧人', `家${M}人`],
  ['a flag pair is one marker, a lone indicator another', '🇨🇳🇨', `${M}${M}`],
  ['a tag sequence is one marker', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}!', `${M}!`],
  ['a keycap is its digit', '第1️⃣名', '第1名'],
  ['decomposed Hangul is composed', '한국'.normalize('NFD'), '한국'],
  ['CR LF is a line break; invisible marks no font draws go', 'a\r\nb\u200Bc\uFEFF\u0007d\te', 'a\nbcd\te'],
  ['a mark with nothing to shape goes', '\uFE0F\u200D开始', '开始'],
])('%s', (_case, text, printed) => {
  expect(printableText(text, drawable)).toBe(printed);
});

test.each([
  [['周报', '본문'], true],
  [['周报', 'ABC'], false],
  [['ᄒ\u1161ᆫ'], true],
])('containsHangul %p', (texts, expected) => {
  expect(containsHangul(texts)).toBe(expected);
});
