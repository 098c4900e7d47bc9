import { Keyboard } from 'react-native';

/** How a layout area gives up the keyboard's height: Android resizes by height. */
export const KEYBOARD_AVOIDING_BEHAVIOR: 'height' | 'padding' | undefined = 'height';

export interface KeyboardVisibilityHandlers {
  /** The keyboard has been shown; `height` is the height of its final frame in points. */
  onShow(height: number): void;
  onHide(): void;
}

/** Listens for the keyboard being shown and hidden; returns the function that stops listening. */
export function addKeyboardVisibilityListener(handlers: KeyboardVisibilityHandlers): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', (event) => {
    const height = event?.endCoordinates?.height;
    handlers.onShow(typeof height === 'number' && Number.isFinite(height) ? height : 0);
  });
  const hidden = Keyboard.addListener('keyboardDidHide', () => handlers.onHide());
  return () => {
    shown.remove();
    hidden.remove();
  };
}
