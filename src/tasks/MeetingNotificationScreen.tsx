/*
 * Turns the parameters of the current route into a single meeting card and shows it under a fixed
 * heading and notice. The card is rebuilt from the route on each render, and the screen keeps no
 * state of its own. The back button returns to the previous page, while an action on the card
 * swaps this page for the main tabs.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AgentCardRenderer } from '../agent/meeting/AgentCardRenderer';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GradientScreen } from '../frame/ui/PageLayout';
import { RoundedIcon } from '../platform/icons';
import { meetingCardFromParams, type RouteParam } from './taskPagesModel';
import { useRouteParams } from '../frame/navigation/routeParams';

/**
 * The `side` box is used twice, around the back button and as an empty view on the right; the
 * equal 44-point widths keep the title in the true middle.
 */
const pageStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center' },
    side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    centre: { flex: 1, alignItems: 'center' },
    title: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
    subtitle: { marginTop: 2, fontSize: 13, color: semantic.secondaryText },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      padding: appSpacing.md,
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: semantic.glassBorder,
      backgroundColor: semantic.glassFill,
    },
    noticeText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.textSecondary },
  });

/** What a meeting-reminder notification opens: the meeting's schedule card from the route. */
export default function MeetingNotificationScreen() {
  // The cast is for the compiler only and checks nothing at run time, so `meetingCardFromParams`
  // receives whatever the route carried.
  const params = useRouteParams() as Record<string, RouteParam>;
  const router = useRouter();
  const styles = useThemeStyles(pageStyles);
  const { colors } = useAppTheme();
  const card = meetingCardFromParams(params);

  // The one card is also passed as the selected one. Its action handler ignores which action was
  // taken, and `replace` rather than `push` keeps the reminder out of the back history.
  return (
    <GradientScreen>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={() => router.back()} style={styles.side}>
          <RoundedIcon name="chevron-back" size={22} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.centre}>
          <Text accessibilityRole="header" style={styles.title}>
            日程提醒
          </Text>
          <Text style={styles.subtitle}>会议将在 15 分钟后开始</Text>
        </View>
        <View style={styles.side} />
      </View>
      <View style={styles.notice}>
        <RoundedIcon name="notifications-outline" size={18} color={colors.actionPrimary} />
        <Text style={styles.noticeText}>Ostrel已从 Mock 日历中定位到本次会议，请确认日程卡片。</Text>
      </View>
      <AgentCardRenderer cards={[card]} selectedCardId={card.id} onAction={() => router.replace('/(tabs)' as never)} />
    </GradientScreen>
  );
}
