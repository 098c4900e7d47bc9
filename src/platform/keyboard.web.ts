import type { KeyboardVisibilityHandlers } from './keyboard';

// A browser resizes the page itself when a soft keyboard shows.
export const KEYBOARD_AVOIDING_BEHAVIOR: 'height' | 'padding' | undefined = undefined;

export type { KeyboardVisibilityHandlers } from './keyboard';

/** Browsers report no keyboard frame; the page is resized instead, so the height stays 0. */
export function addKeyboardVisibilityListener(_handlers: KeyboardVisibilityHandlers): () => void {
  return () => {};
}
