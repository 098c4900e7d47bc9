/** Whether React Native's Animated runs on the native driver here. */
export const NATIVE_ANIMATION_DRIVER = true;
