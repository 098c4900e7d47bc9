import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** Stacking order of everything that floats over pages; higher is drawn on top. */
export const VORL_LAYER = Object.freeze({
  floatingControls: 30,
  pageMotion: 40,
  globalMotion: 60,
  dock: 65,
  globalCommand: 70,
  longTaskCompanion: 80,
} as const);

export interface VorlMotionLayerProps {
  name: string;
  children?: ReactNode;
  /** Applied after the layer's own style, so it may change the z-order or the frame. */
  style?: StyleProp<ViewStyle>;
}

// Layers must never change what the user can press or hear (aria-hidden carries that to
// iOS and the web), and must stay real views (collapsable false) so motion code can find
// them by their identifiers.
export function VorlMotionLayer({ name, children, style }: VorlMotionLayerProps) {
  const id = `vorl-motion-${name}`;
  return (
    <View
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      collapsable={false}
      nativeID={id}
      testID={id}
      style={[styles.motionLayer, style]}
    >
      {children}
    </View>
  );
}

/** The two app-wide motion layers over a whole tab page; mounted as the page's last child. */
export function VorlGlobalMotionHost() {
  return (
    <View
      pointerEvents="none"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      collapsable={false}
      testID="vorl-global-motion-host"
      style={styles.globalHost}
    >
      <VorlMotionLayer name="global-transition" />
      <VorlMotionLayer name="particle-burst" />
    </View>
  );
}

const styles = StyleSheet.create({
  motionLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: VORL_LAYER.pageMotion },
  globalHost: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: VORL_LAYER.globalMotion },
});
