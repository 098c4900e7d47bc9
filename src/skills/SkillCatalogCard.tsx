import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radii, useTheme, type ThemePalette } from '../frame/theme';
import type { DrexBotAccent, DrexBotIcon, DrexBotSkill } from '../hub/drexBot/drexBotSkills';
import { LinearGradient } from '../platform/gradient';
import { LineIcon, RoundedIcon, type RoundedIconName } from '../platform/icons';
import { catalogAccessibilityLabel, catalogPriceText, catalogTypeText } from './skillCardText';

export interface SkillCatalogCardProps {
  skill: DrexBotSkill;
  onPress?: () => void;
  compact?: boolean;
}

// Outline glyphs: the line set has no radar, sparkles, ticket or wand.
const GLYPHS: Record<DrexBotIcon, RoundedIconName> = {
  archive: 'archive-outline',
  briefcase: 'briefcase-outline',
  calendar: 'calendar-outline',
  chart: 'analytics-outline',
  document: 'document-text-outline',
  globe: 'globe-outline',
  radar: 'locate-outline',
  sparkles: 'sparkles-outline',
  ticket: 'ticket-outline',
  wand: 'color-wand-outline',
};

export function catalogAccent(colors: ThemePalette, accent: DrexBotAccent | string): { main: string; muted: string } {
  if (accent === 'gold') return { main: colors.dock, muted: colors.dockMuted };
  if (accent === 'cyan') return { main: colors.segment, muted: colors.segmentMuted };
  return { main: colors.actionPrimary, muted: colors.actionMuted };
}

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    card: {
      padding: 12,
      gap: 10,
      backgroundColor: colors.glassTint,
      borderColor: colors.glassBorder,
      borderWidth: StyleSheet.hairlineWidth,
      borderRadius: radii.surface,
      shadowColor: colors.dock,
      shadowOpacity: 0.12,
      shadowRadius: 10,
      shadowOffset: { width: 0, height: 4 },
      overflow: 'hidden',
    },
    bar: { position: 'absolute', left: 0, top: 10, width: 2, height: 22, opacity: 0.72, borderRadius: 1 },
    top: { flexDirection: 'row', gap: 10 },
    tile: { width: 42, height: 42, borderRadius: 13, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    texts: { flex: 1, gap: 4 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    title: { flexShrink: 1, color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
    description: { color: colors.textSecondary, fontSize: 12, lineHeight: 17 },
    meta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    type: { flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: radii.tag, paddingHorizontal: 6, paddingVertical: 2 },
    typeText: { fontSize: 10, fontWeight: '600' },
    category: { flex: 1, color: colors.textTertiary, fontSize: 11 },
    // Half a row is too narrow for badge, category and price on one line: the price moves under
    // them rather than squeezing the category to nothing.
    metaCompact: { flexWrap: 'wrap', rowGap: 6 },
    categoryCompact: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
    price: { fontSize: 12, fontWeight: '800', fontVariant: ['tabular-nums'] },
  });
}

/** One cloud-sandbox skill of the catalogue. */
export function SkillCatalogCard({ skill, onPress, compact = false }: SkillCatalogCardProps) {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const tone = catalogAccent(colors, skill.accent);
  const price = catalogPriceText(skill.priceToken);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={catalogAccessibilityLabel(skill)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed ? { opacity: 0.78, transform: [{ scale: 0.985 }] } : null]}
      testID={compact ? 'skill-catalog-card-compact' : 'skill-catalog-card'}
    >
      <View style={[styles.bar, { backgroundColor: tone.main }]} />
      <View style={styles.top}>
        <View style={styles.tile}>
          <LinearGradient colors={[tone.muted, colors.glassTint]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
          <RoundedIcon name={GLYPHS[skill.icon] ?? 'sparkles-outline'} size={20} color={tone.main} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {skill.title}
            </Text>
            <LineIcon name="arrow-up-right" size={14} color={colors.textTertiary} />
          </View>
          <Text style={styles.description} numberOfLines={3}>
            {skill.description}
          </Text>
        </View>
      </View>
      <View style={[styles.meta, compact ? styles.metaCompact : null]}>
        <View style={[styles.type, { backgroundColor: tone.muted }]}>
          <LineIcon name={skill.executionType === 'async' ? 'cloud' : 'zap'} size={10} color={tone.main} />
          <Text style={[styles.typeText, { color: tone.main }]}>{catalogTypeText(skill.executionType)}</Text>
        </View>
        <Text style={[styles.category, compact ? styles.categoryCompact : null]} numberOfLines={1} testID="skill-catalog-category">
          {skill.category}
        </Text>
        <Text style={[styles.price, { color: tone.main }]}>{price}</Text>
      </View>
    </Pressable>
  );
}
