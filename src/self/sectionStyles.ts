import { StyleSheet } from 'react-native';

import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';

/** The one style sheet of the self hub page and its sections, for both themes. */
export const mySectionStyleFactory = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    headerCentre: { flex: 1, alignItems: 'center', gap: 2 },
    headerTitle: { fontSize: 18, fontWeight: '700', color: colors.moonlightWhite, textAlign: 'center' },
    headerSubtitle: { fontSize: 11, color: semantic.secondaryText, textAlign: 'center' },
    listRow: {
      minHeight: 56,
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.md,
    },
    // Between two rows of a card (see MenuCard).
    rowSeparator: { height: StyleSheet.hairlineWidth, backgroundColor: semantic.border },
    rowPressed: { opacity: 0.72 },
    rowLabel: { flex: 1, color: colors.moonlightWhite },
    rowValue: { color: semantic.secondaryText, textAlign: 'right', flexShrink: 0 },
    sectionTitle: { fontSize: 16, fontWeight: '600', color: colors.moonlightWhite },
    helpLine: { fontSize: 11, textAlign: 'center', color: semantic.secondaryText },
    sheetBackdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
    sheet: { maxHeight: '78%' },
    primaryButton: {
      minHeight: 52,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
    },
    primaryButtonText: { fontSize: 16, fontWeight: '600', color: colors.actionInk },
    secondaryButton: {
      minHeight: 48,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
    },
    secondaryButtonText: { fontSize: 15, fontWeight: '600', color: colors.moonlightWhite },
    outlineButton: {
      minHeight: 48,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: semantic.border,
    },
    outlineButtonText: { fontSize: 15, fontWeight: '600', color: colors.moonlightWhite },
    dangerButton: {
      minHeight: 52,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.error,
    },
    dangerButtonText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
    disabled: { opacity: 0.55 },
  });

export type MySectionStyles = ReturnType<typeof mySectionStyleFactory>;

export function useMySectionStyles(): MySectionStyles {
  return useThemeStyles(mySectionStyleFactory);
}
