import { Platform } from 'react-native';

export { BlurTargetView, BlurView } from 'expo-blur';
export type { BlurMethod, BlurTint, BlurViewProps } from 'expo-blur';

import type { BlurMethod } from 'expo-blur';

/**
 * The Android blur method for a view that has a blur target: the newer native method
 * from system version 31, the older one below it. Other platforms take no method.
 */
export function blurMethodForSystem(): BlurMethod | undefined {
  if (Platform.OS !== 'android') return undefined;
  const version = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return version >= 31 ? 'dimezisBlurViewSdk31Plus' : 'dimezisBlurView';
}
