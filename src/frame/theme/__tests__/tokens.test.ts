/*
 * Checks that the dark and light colour tables stay interchangeable, with the same keys in the
 * same order and values in known text forms, and that orbit node colours repeat for indexes past
 * the end of their list.
 */
import { colorTokenKeys, darkColorTokens, lightColorTokens, orbitNodeColor, orbitNodeColorTokens } from '../tokens';

describe('colour token tables', () => {
  it('carry the same 78 keys in the same order in both modes', () => {
    expect(colorTokenKeys).toHaveLength(78);
    // A length of 78 alone would let a repeated key hide a lost one.
    expect(new Set(colorTokenKeys).size).toBe(78);
    expect(Object.keys(darkColorTokens)).toEqual([...colorTokenKeys]);
    expect(Object.keys(lightColorTokens)).toEqual([...colorTokenKeys]);
  });

  it('hold only well-formed colour texts', () => {
    const hex = /^#[0-9A-F]{6}$/;
    const rgba = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+)\)$/;
    const channels = /^\d{1,3},\d{1,3},\d{1,3}$/;
    for (const table of [darkColorTokens, lightColorTokens]) {
      for (const key of colorTokenKeys) {
        const value = table[key];
        const form = key === 'glassTintRgb' ? channels : value.startsWith('#') ? hex : rgba;
        // Comparing an object that holds the key makes a failure name the token.
        expect({ key, ok: form.test(value) }).toEqual({ key, ok: true });
      }
    }
  });

  it('keep glassTintRgb the channels of glassTint', () => {
    for (const table of [darkColorTokens, lightColorTokens]) {
      expect(table.glassTint.startsWith(`rgba(${table.glassTintRgb},`)).toBe(true);
    }
  });
});

describe('orbitNodeColor', () => {
  // The colours repeat every 12: index 25 is 2 × 12 + 1, so it matches 13.
  it.each([
    [0, '#F97316'],
    [11, '#84CC16'],
    [12, '#F97316'],
    [13, '#06B6D4'],
    [25, '#06B6D4'],
  ])('node %i takes %s', (index, color) => {
    expect(orbitNodeColor(index)).toBe(color);
  });

  it('falls back to the first colour for an index that is not a number', () => {
    expect(orbitNodeColor(Number.NaN)).toBe(orbitNodeColorTokens[0]);
  });
});
