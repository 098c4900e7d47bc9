// The web has no native animation driver; Animated runs in JavaScript.
export const NATIVE_ANIMATION_DRIVER = false;
