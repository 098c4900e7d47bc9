import { StyleSheet } from 'react-native';

import { radii, spacing, type ThemePalette } from '../../frame/theme';
import type { LightweightSkillAccent } from './lightweightSkills';

export interface AccentTones {
  main: string;
  muted: string;
  border: string;
}

export function accentTones(palette: ThemePalette, accent: LightweightSkillAccent): AccentTones {
  if (accent === 'gold') return { main: palette.dock, muted: palette.dockMuted, border: palette.dockBorder };
  if (accent === 'cyan') return { main: palette.segment, muted: palette.segmentMuted, border: palette.segmentBorder };
  return { main: palette.actionPrimary, muted: palette.actionMuted, border: palette.actionBorder };
}

/** The light-skill screen's styles; isDark only changes the price chip inside the run button. */
export function createLightSkillStyles(palette: ThemePalette, isDark: boolean) {
  return StyleSheet.create({
    page: { flex: 1 },
    content: { paddingHorizontal: spacing.pagePadding, paddingBottom: spacing.xxl, gap: spacing.md },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
    notice: { fontSize: 17, fontWeight: '700', color: palette.textPrimary },
    hero: { padding: spacing.md, gap: spacing.sm },
    heroTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    iconBox: { width: 44, height: 44, borderRadius: radii.control, alignItems: 'center', justifyContent: 'center' },
    heroTitle: { flex: 1, fontSize: 20, fontWeight: '800', color: palette.textPrimary },
    priceTag: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: radii.tag, paddingHorizontal: spacing.xs, paddingVertical: 4 },
    priceText: { fontSize: 12, fontWeight: '700' },
    body: { fontSize: 14, lineHeight: 21, color: palette.textSecondary },
    note: { fontSize: 12, color: palette.textTertiary },
    sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    sectionTitle: { fontSize: 15, fontWeight: '700', color: palette.textPrimary },
    aside: { fontSize: 12, color: palette.textSecondary },
    inputPanel: { padding: spacing.sm, borderWidth: 1, borderColor: palette.border, borderRadius: radii.surface },
    // Positioned, so the panel's blur layer paints under it on the web.
    input: { position: 'relative', minHeight: 140, fontSize: 15, lineHeight: 22, color: palette.textPrimary, textAlignVertical: 'top' },
    inputFooter: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.xs },
    counter: { fontSize: 12, color: palette.textTertiary },
    badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    badgeText: { fontSize: 11, color: palette.textSecondary },
    examples: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexWrap: 'wrap' },
    exampleChip: { borderWidth: 1, borderColor: palette.border, borderRadius: 999, paddingHorizontal: spacing.sm, paddingVertical: 6, maxWidth: '100%' },
    exampleText: { fontSize: 12, color: palette.textPrimary },
    runButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs, minHeight: 52, borderRadius: 26 },
    runText: { fontSize: 16, fontWeight: '800', color: palette.textOnPrimary },
    runPrice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 2,
      borderRadius: 999,
      paddingHorizontal: spacing.xs,
      paddingVertical: 2,
      backgroundColor: isDark ? 'rgba(6,11,20,0.24)' : 'rgba(255,255,255,0.42)',
    },
    outputPanel: { padding: spacing.md, gap: spacing.sm },
    outputHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    outputTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    accentDot: { width: 8, height: 8, borderRadius: 4 },
    outputText: { fontSize: 15, lineHeight: 23, color: palette.textPrimary },
    errorCard: { flexDirection: 'row', gap: spacing.xs, padding: spacing.sm, borderRadius: radii.control, backgroundColor: palette.foldMuted },
    errorText: { flex: 1, fontSize: 13, lineHeight: 19, color: palette.fold },
    label: { fontSize: 11, color: palette.textTertiary },
    actions: { flexDirection: 'row', gap: spacing.sm },
    action: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 44, borderWidth: 1, borderRadius: 22, borderColor: palette.border },
    actionText: { fontSize: 14, fontWeight: '700', color: palette.textPrimary },
    // Alone in a column: its own size, not the row share (a bare flex 0 keeps a zero basis on the web).
    loneAction: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', paddingHorizontal: 24 },
  });
}
