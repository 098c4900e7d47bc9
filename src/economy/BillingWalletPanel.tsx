import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';

import { LinearGradient } from '../platform/gradient';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { billingMonthCountdown } from './cloud/billingSnapshot';
import { useEcosystemState } from './EcosystemState';
import { WALLET_COUNTDOWN_REFRESH_MS, countdownText, formatPanelAmount, walletPanelFigures } from './walletPageModel';

const POOL_OFF_OPACITY = 0.58;

/** A "#RRGGBB" colour at the given opacity; gradients need both ends in one hue to fade cleanly. */
function withAlpha(hex: string, alpha: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}
const PRESSED_OPACITY = 0.78;

const panelStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    panel: { gap: appSpacing.md },
    total: {
      borderRadius: radius.card,
      borderWidth: 1,
      borderColor: colors.billingGoldBorder,
      backgroundColor: semantic.glassFill,
      paddingVertical: appSpacing.xl,
      paddingHorizontal: appSpacing.xl,
      overflow: 'hidden',
    },
    glow: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 72 },
    totalLabel: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.textSecondary },
    totalValue: {
      marginTop: appSpacing.xs,
      fontSize: 40,
      lineHeight: 48,
      fontWeight: '800',
      color: colors.billingGold,
      fontVariant: ['tabular-nums'],
    },
    totalCaption: { marginTop: 2, fontSize: 12, lineHeight: 17, color: colors.textSecondary },
    cards: { flexDirection: 'row', flexWrap: 'wrap', gap: appSpacing.sm },
    card: {
      flexGrow: 1,
      flexBasis: 96,
      minHeight: 104,
      padding: appSpacing.md,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.glassBorder,
      backgroundColor: semantic.glassFill,
      gap: appSpacing.xs,
    },
    cardOff: { opacity: POOL_OFF_OPACITY },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.xs },
    cardLabel: { flexShrink: 1, fontSize: 11, lineHeight: 15, fontWeight: '600', color: colors.textSecondary },
    cardValue: { fontSize: 20, lineHeight: 27, fontWeight: '800', color: colors.textPrimary, fontVariant: ['tabular-nums'] },
    cardValueOff: { fontSize: 14, lineHeight: 27, fontWeight: '600', color: semantic.disabledText },
    cardFoot: { fontSize: 10, lineHeight: 14, color: colors.textSecondary },
    topUp: {
      minHeight: 48,
      borderRadius: radius.button,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      backgroundColor: colors.billingGold,
    },
    topUpPressed: { opacity: PRESSED_OPACITY },
    topUpText: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.actionInk },
  });

type PanelStyles = ReturnType<typeof panelStyles>;

function BalanceCard({ styles, icon, label, value, foot, off = false, testID }: {
  styles: PanelStyles;
  icon: ReactNode;
  label: string;
  value: string;
  foot: string;
  off?: boolean;
  testID: string;
}) {
  return (
    <View testID={testID} style={[styles.card, off ? styles.cardOff : null]}>
      <View style={styles.cardHead}>
        {icon}
        <Text style={styles.cardLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
      <Text testID={`${testID}-value`} style={off ? styles.cardValueOff : styles.cardValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.cardFoot}>{foot}</Text>
    </View>
  );
}

/** Whole days to the monthly reset, read again every minute while shown. */
function useMonthCountdownDays(): number {
  const [days, setDays] = useState(() => billingMonthCountdown().days);
  useEffect(() => {
    const timer = setInterval(() => setDays(billingMonthCountdown().days), WALLET_COUNTDOWN_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return days;
}

/** The wallet page's balance panel: the total of every balance, its parts and the way to top up. */
export function BillingWalletPanel() {
  const styles = useThemeStyles(panelStyles);
  const { colors, semanticColors } = useAppTheme();
  const wallet = useEcosystemState();
  const days = useMonthCountdownDays();
  const figures = walletPanelFigures(wallet);

  return (
    <View style={styles.panel}>
      <View style={styles.total}>
        <LinearGradient
          pointerEvents="none"
          colors={[colors.billingGoldMuted, semanticColors.glassFill]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <LinearGradient
          pointerEvents="none"
          colors={[withAlpha(colors.billingGold, 0), withAlpha(colors.billingGold, 0.2)]}
          start={{ x: 0.5, y: 0 }}
          end={{ x: 0.5, y: 1 }}
          style={styles.glow}
        />
        <Text style={styles.totalLabel}>总 Token</Text>
        <Text testID="wallet-total" style={styles.totalValue} numberOfLines={1} adjustsFontSizeToFit>
          {formatPanelAmount(figures.total)}
        </Text>
        <Text style={styles.totalCaption}>总 Token 余额</Text>
      </View>

      <View style={styles.cards}>
        <BalanceCard
          styles={styles}
          testID="wallet-month"
          icon={<RoundedIcon name="server-outline" size={14} color={colors.billingGold} />}
          label="当月可用"
          value={formatPanelAmount(figures.monthRest)}
          foot={countdownText(days)}
        />
        <BalanceCard
          styles={styles}
          testID="wallet-pool"
          icon={
            wallet.sharedPool ? (
              <RoundedIcon name="sparkles-outline" size={14} color={colors.billingCyan} />
            ) : (
              <RoundedIcon name="lock-closed-outline" size={14} color={colors.textSecondary} />
            )
          }
          label="共享池余额"
          value={wallet.sharedPool ? formatPanelAmount(figures.pool) : '未启用'}
          foot="长周期卡专属"
          off={!wallet.sharedPool}
        />
        <BalanceCard
          styles={styles}
          testID="wallet-general"
          icon={<LineIcon name="credit-card" size={13} color={colors.billingCyan} />}
          label="通用充值余额"
          value={formatPanelAmount(figures.general)}
          foot="可跨月使用"
        />
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="去充值"
        onPress={() => router.push('/token-store')}
        style={({ pressed }) => [styles.topUp, pressed ? styles.topUpPressed : null]}
      >
        <RoundedIcon name="flash-outline" size={17} color={colors.actionInk} />
        <Text style={styles.topUpText}>去充值</Text>
      </Pressable>
    </View>
  );
}
