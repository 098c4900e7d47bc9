/*
 * Shows two cards side by side: one with the check-in streak and a button to check in, one with
 * the month's invites and a button to share the invite code. The figures come from the shared
 * wallet hook, so they change when the wallet record does and not through state kept here. A
 * check-in first fixes the account, then runs the flow against that account's wallet, and reports
 * the result in an alert if the panel is still mounted. Local state covers only the busy look of
 * the check-in button, with refs guarding the asynchronous steps behind it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Share, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { showAlert } from '../platform/alert';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { runCheckIn } from './checkInFlow';
import { checkInBilling } from './cloud/billingSnapshot';
import { isCloudBilled } from './cloud/cloudBilling';
import { useEcosystemState } from './EcosystemState';
import {
  FIFTEEN_DAY_TIER_STREAK,
  SEVEN_DAY_TIER_STREAK,
  growthCheckInAlert,
  monthlyInviteText,
  panelInviteShare,
  tierProgress,
} from './tokenStoreModel';

/**
 * The factory sits at module level, so the theme hook gets the same function on every render. Both
 * cards have `flex: 1` and stretch to the same height in the row; the `grow` spacer takes the
 * spare height in each, which keeps the two buttons level although the cards hold different
 * content.
 */
const panelStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: appSpacing.md },
    card: {
      flex: 1,
      padding: appSpacing.lg,
      borderRadius: radius.card,
      borderWidth: 1,
      backgroundColor: semantic.glassFill,
      borderColor: semantic.glassBorder,
      gap: appSpacing.sm,
    },
    goldCard: { borderColor: colors.billingGoldBorder },
    cyanCard: { borderColor: colors.billingCyanBorder },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.xs },
    title: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.textPrimary },
    streakRow: { flexDirection: 'row', alignItems: 'baseline' },
    streak: { fontSize: 30, lineHeight: 38, fontWeight: '800', color: colors.billingGold, fontVariant: ['tabular-nums'] },
    unit: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.textSecondary },
    track: { height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: semantic.surfaceMuted },
    fill: { height: 4, borderRadius: 2 },
    caption: { fontSize: 10, lineHeight: 14, color: colors.textSecondary },
    headline: { fontSize: 18, lineHeight: 25, fontWeight: '800', color: colors.billingCyan },
    usage: { fontSize: 12, lineHeight: 17, fontWeight: '600', color: colors.textPrimary },
    grow: { flex: 1 },
    button: {
      minHeight: 38,
      borderRadius: radius.button,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.xs,
      marginTop: appSpacing.xs,
    },
    goldButton: { backgroundColor: colors.billingGold },
    cyanButton: { backgroundColor: colors.billingCyan },
    busy: { opacity: 0.6 },
    pressed: { opacity: 0.8 },
    buttonText: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.actionInk },
  });

/**
 * Draws one tier's bar and gives the same progress to screen readers, through both the native
 * accessibility value and the `aria-` props. The fill's width is a percentage of the track, so the
 * bar needs no measuring.
 */
function ProgressBar({
  label,
  value,
  color,
  track,
  fill,
}: {
  label: string;
  /**
   * A fraction from 0 to 1, not a percentage. It is not clamped here, so the caller has to keep it
   * in range.
   */
  value: number;
  color: string;
  track: StyleProp<ViewStyle>;
  fill: StyleProp<ViewStyle>;
}) {
  // Only the announced number is rounded; the fill keeps the exact share. A value of 0.425 is
  // drawn 42.5% wide and announced as 43.
  const now = Math.round(value * 100);
  return (
    <View
      style={track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
    >
      <View style={[fill, { width: `${value * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The daily check-in and friend invite cards of the self area's assets section. */
export function GrowthPanel() {
  const styles = useThemeStyles(panelStyles);
  const { colors } = useAppTheme();
  // This call can suspend the panel until the wallet engine has loaded, so a Suspense boundary is
  // needed somewhere above it.
  const { checkInStreak, inviteCode, monthlyInviteCount, captureAccount, walletFor } = useEcosystemState();
  const [busy, setBusy] = useState(false);
  // The state flag arrives a render late; the ref keeps a double tap to one check-in.
  const busyRef = useRef(false);
  // Tells the code after an await whether the panel is still mounted.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each setup, because React's Strict Mode runs cleanup and setup once more in
    // development; without this line the ref would stay false and no alert would appear.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const checkInNow = async () => {
    if (busyRef.current) return;
    // The check-in, whenever the cloud answers, is the account's that tapped.
    const ref = captureAccount();
    // There is no account while a record loads, so the tap does nothing. Returning before the lock
    // is taken matters, since the `finally` below would not run to release it.
    if (!ref) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Both the cloud request and the wallet are tied to the captured `ref`, so switching
      // accounts during the await cannot send the result to another wallet. The request is passed
      // as a function, which leaves it to the flow to decide when to call it.
      const alert = await runCheckIn({ cloudBilled: isCloudBilled(), askCloudAnyway: true, askCloud: () => checkInBilling(ref.account), wallet: walletFor(ref) });
      // Unmounting does not cancel the check-in; it only drops the alert. The `finally` block
      // still runs after this return.
      if (!alive.current) return;
      showAlert(alert.title, alert.message);
    } finally {
      // Released on success, on failure and on the early return alike, so a failed check-in can be
      // tried again.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // The button discards the promise, so errors have to be caught in here or they would surface as
  // unhandled rejections.
  const invite = async () => {
    try {
      await Share.share(panelInviteShare(inviteCode));
    } catch {
      // A share that fails or is dismissed changes nothing.
    }
  };

  return (
    <View style={styles.row} testID="growth-panel">
      <View style={[styles.card, styles.goldCard]}>
        <View style={styles.titleRow}>
          <RoundedIcon name="trophy-outline" size={16} color={colors.billingGold} />
          <Text style={styles.title}>每日签到</Text>
        </View>
        <View style={styles.streakRow}>
          <Text testID="growth-streak" style={styles.streak}>
            {checkInStreak}
          </Text>
          <Text style={styles.unit}> 天</Text>
        </View>
        <ProgressBar
          label="7 天 · 300万档位"
          value={tierProgress(checkInStreak, SEVEN_DAY_TIER_STREAK)}
          color={colors.billingGold}
          track={styles.track}
          fill={styles.fill}
        />
        <Text style={styles.caption}>7 天 · 300万档位</Text>
        <ProgressBar
          label="15 天 · 500万档位"
          value={tierProgress(checkInStreak, FIFTEEN_DAY_TIER_STREAK)}
          color={colors.billingCyan}
          track={styles.track}
          fill={styles.fill}
        />
        <Text style={styles.caption}>15 天 · 500万档位</Text>
        <View style={styles.grow} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={busy ? '同步中，今日签到' : '打卡，今日签到'}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void checkInNow()}
          style={({ pressed }) => [styles.button, styles.goldButton, busy ? styles.busy : null, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonText}>{busy ? '同步中' : '打卡'}</Text>
        </Pressable>
      </View>

      <View style={[styles.card, styles.cyanCard]}>
        <View style={styles.titleRow}>
          <RoundedIcon name="gift-outline" size={16} color={colors.billingCyan} />
          <Text style={styles.title}>邀请好友</Text>
        </View>
        <Text style={styles.headline}>双方各得 100万</Text>
        <Text style={styles.caption}>完成首次任务后发放至通用余额</Text>
        <Text style={styles.usage}>{monthlyInviteText(monthlyInviteCount)}</Text>
        <View style={styles.grow} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="立即邀请"
          onPress={() => void invite()}
          style={({ pressed }) => [styles.button, styles.cyanButton, pressed ? styles.pressed : null]}
        >
          <LineIcon name="share-2" size={14} color={colors.actionInk} />
          <Text style={styles.buttonText}>立即邀请</Text>
        </Pressable>
      </View>
    </View>
  );
}
