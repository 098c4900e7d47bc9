import { Image, StyleSheet, View } from 'react-native';

import { LinearGradient } from '../../platform/gradient';
import { backgroundAssets } from '../theme';
import { useAppTheme } from '../theme/appTheme';
import { StarField } from './StarField';

export interface WelcomeBackgroundProps {
  reduceMotion?: boolean;
}

/** The welcome picture under its veil; twinkling stars only in dark mode outside compatibility mode. */
export function WelcomeBackground({ reduceMotion = false }: WelcomeBackgroundProps) {
  const { colors, mode, compatibilityMode } = useAppTheme();
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="welcome-background">
      <Image
        source={backgroundAssets.welcome}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        style={[StyleSheet.absoluteFill, styles.picture]}
      />
      <LinearGradient
        colors={[colors.welcomeVeilTop, colors.welcomeVeilBottom]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {mode === 'dark' && !compatibilityMode ? (
        <StarField
          count={46}
          seed={20261016}
          minSize={0.7}
          maxSize={1.65}
          minOpacity={0.08}
          maxOpacity={0.34}
          twinkle
          reduceMotion={reduceMotion}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%', height: '100%', opacity: 0.92 },
});
