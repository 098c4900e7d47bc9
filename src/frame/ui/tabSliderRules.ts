export interface TabThumbLayout {
  /** Index of the item whose key is the value, or -1 when none is. */
  selectedIndex: number;
  segmentWidth: number;
  thumbWidth: number;
  /** Horizontal offset of the thumb from its resting place on the first segment. */
  offset: number;
}

/** Inset of the thumb inside its segment on each side. */
export const TAB_THUMB_INSET = 4;

/** Where the thumb sits for a row `rowWidth` wide; an unmatched value rests on the first segment. */
export function tabThumbLayout(keys: readonly string[], value: string, rowWidth: number): TabThumbLayout {
  const selectedIndex = keys.indexOf(value);
  const segmentWidth = rowWidth / Math.max(1, keys.length);
  return {
    selectedIndex,
    segmentWidth,
    thumbWidth: Math.max(0, segmentWidth - 2 * TAB_THUMB_INSET),
    offset: Math.max(0, selectedIndex) * segmentWidth,
  };
}
