// A browser resizes the page itself when a soft keyboard shows.
export const KEYBOARD_AVOIDING_BEHAVIOR: 'height' | 'padding' | undefined = undefined;
