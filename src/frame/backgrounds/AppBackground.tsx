/*
 * Screens are wrapped in a full-size frame that puts a decorative layer behind their content. The
 * variant selects the layer, and the theme and the reduce-motion setting are read here once. The
 * content view comes after the layer, so it paints on top of it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/appTheme';
import { useIsReduceMotion } from '../theme/reduceMotion';
import { LaunchBackground } from './LaunchBackground';
import { MainBackground } from './MainBackground';
import { WelcomeBackground } from './WelcomeBackground';

export type AppBackgroundVariant = 'transparent' | 'launch' | 'welcome' | 'main';

export interface AppBackgroundProps {
  /** Any other value, or none, gives a plain deep fill. */
  variant?: AppBackgroundVariant | (string & {});
  children?: ReactNode;
}

/** A clipping frame that draws its variant's fill and layer behind the children. */
export function AppBackground({ variant, children }: AppBackgroundProps) {
  const { colors } = useAppTheme();
  // Hooks may not be called conditionally, so this is read for every variant even though only
  // launch and welcome receive it.
  const reduceMotion = useIsReduceMotion();
  const transparent = variant === 'transparent';

  // An unknown variant leaves this null but still gets the deep fill below; 'transparent' also has
  // no layer and drops the fill too.
  let layer: ReactNode = null;
  if (variant === 'launch') layer = <LaunchBackground reduceMotion={reduceMotion} />;
  else if (variant === 'welcome') layer = <WelcomeBackground reduceMotion={reduceMotion} />;
  else if (variant === 'main') layer = <MainBackground />;

  return (
    <View
      testID="app-background"
      style={[styles.frame, transparent ? null : { backgroundColor: colors.bgDeep }]}
    >
      {layer}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});
