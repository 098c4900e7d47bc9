/** How a layout area gives up the keyboard's height: Android resizes by height. */
export const KEYBOARD_AVOIDING_BEHAVIOR: 'height' | 'padding' | undefined = 'height';
