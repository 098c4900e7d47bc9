import { useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../frame/theme';
import { DemoStatusBadge } from '../../frame/ui/DemoStatusBadge';
import { shownLabel } from '../../frame/ui/shownLabel';
import { LinearGradient } from '../../platform/gradient';
import { NATIVE_ANIMATION_DRIVER } from '../../platform/animation';
import { RoundedIcon } from '../../platform/icons';
import { SCENE_IMAGE_SOURCES, type SceneCatalogEntry } from './sceneCatalog';

export interface SceneCardProps {
  entry: SceneCatalogEntry;
  title: string;
  description: string;
  statusLabel?: string;
  /** The pressed size is taken at once, without the spring. */
  reduceMotion?: boolean;
  onPress: () => void;
}

const PRESSED_SCALE = 0.975;

/** One scene as a picture card; a picture that cannot load leaves the plain surface. */
export function SceneCard({ entry, title, description, statusLabel, reduceMotion = false, onPress }: SceneCardProps) {
  const { colors } = useTheme();
  const [pictureFailed, setPictureFailed] = useState(false);
  const scale = useRef(new Animated.Value(1)).current;
  const springTo = (value: number) => {
    if (reduceMotion) {
      scale.stopAnimation();
      scale.setValue(value);
      return;
    }
    Animated.spring(scale, { toValue: value, useNativeDriver: NATIVE_ANIMATION_DRIVER, speed: 40, bounciness: 6 }).start();
  };

  return (
    <Animated.View style={[styles.frame, { transform: [{ scale }] }]} testID={`scene-frame-${entry.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shownLabel([statusLabel, title, description])}
        onPress={onPress}
        onPressIn={() => springTo(PRESSED_SCALE)}
        onPressOut={() => springTo(1)}
        style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        testID={`scene-card-${entry.id}`}
      >
        {pictureFailed ? null : (
          <Image
            source={SCENE_IMAGE_SOURCES[entry.id]}
            resizeMode="cover"
            onError={() => setPictureFailed(true)}
            style={StyleSheet.absoluteFill}
            testID={`scene-picture-${entry.id}`}
          />
        )}
        <LinearGradient
          colors={['rgba(4,8,16,0.05)', 'rgba(4,8,16,0.45)', 'rgba(4,8,16,0.88)']}
          locations={[0, 0.45, 1]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.top}>
          <View
            style={[styles.iconSquare, { backgroundColor: pictureFailed ? colors.surfaceRaised : 'rgba(4,8,16,0.55)' }]}
            testID={`scene-icon-${entry.id}`}
          >
            <RoundedIcon name={entry.icon} size={18} color={colors.brandPrimary} />
          </View>
          <View style={styles.topRight}>
            {statusLabel ? <DemoStatusBadge label={statusLabel} /> : null}
            <View style={styles.arrow}>
              <RoundedIcon name="arrow-up-outline" size={14} color="#ffffff" style={styles.arrowGlyph} />
            </View>
          </View>
        </View>
        <View style={styles.bottom}>
          <Text numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <Text numberOfLines={3} style={styles.description}>
            {description}
          </Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  card: { aspectRatio: 0.82, borderRadius: 16, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth, justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', padding: 10 },
  iconSquare: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  topRight: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  arrow: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.18)' },
  arrowGlyph: { transform: [{ rotate: '45deg' }] },
  bottom: { padding: 12, gap: 4 },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: '#ffffff' },
  description: { fontSize: 11, lineHeight: 16, color: 'rgba(255,255,255,0.82)' },
});
