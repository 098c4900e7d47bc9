import { StyleSheet, Text, View } from 'react-native';

import { VORL_TAB_SCREEN_BOTTOM_PADDING } from './tabs/dockMetrics';
import { useThemeStyles, type AppPalette, type SemanticPalette } from './theme/appTheme';
import { GlassCard } from './ui/GlassCard';
import { PageLayout } from './ui/PageLayout';
import { SignalPageHeader } from './ui/SignalPageHeader';

const pendingStyles = (_colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    page: { flex: 1 },
    header: { paddingTop: 24 },
    detail: { fontSize: 14, lineHeight: 22, color: semantic.secondaryText },
  });

/**
 * The stand-in of a page whose subsystem is not built yet: it shows the
 * route's title so that every path of the route table opens something.
 */
export function PendingPage({ title, detail }: { title: string; detail?: string }) {
  const styles = useThemeStyles(pendingStyles);
  return (
    // Some stand-ins are tab pages, so the content always keeps clear of the dock.
    <View testID="pending-page" style={styles.page}>
      <PageLayout contentBottomPadding={VORL_TAB_SCREEN_BOTTOM_PADDING}>
        <View style={styles.header}>
          <SignalPageHeader title={title} />
        </View>
        <GlassCard>
          <Text style={styles.detail}>{detail ?? '功能即将上线'}</Text>
        </GlassCard>
      </PageLayout>
    </View>
  );
}
