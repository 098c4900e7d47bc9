import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';

import { useMockApi } from '../accounts/service/runtime';
import { showAlert } from '../platform/alert';
import { LineIcon, RoundedIcon, type RoundedIconName } from '../platform/icons';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { GradientScreen } from '../frame/ui/PageLayout';
import { SignalPageHeader } from '../frame/ui/SignalPageHeader';
import { OVERDRAFT_LIMIT, formatTokenAmount } from './billing';
import { runCheckIn } from './checkInFlow';
import { checkInBilling } from './cloud/billingSnapshot';
import { isCloudBilled } from './cloud/cloudBilling';
import { useEcosystemState } from './EcosystemState';
import { goBackOr } from './pageNavigation';
import { acceptTokenRules, hasAcceptedTokenRules } from './tokenRules';
import { TokenRulesSheet } from './TokenRulesSheet';
import {
  HIDDEN_FIGURE,
  INVITE_CODE_PENDING,
  MOCK_CHECK_IN_DAYS,
  MOCK_EXHAUST_SCENE,
  inviteBonusNote,
  mockCheckInAlert,
  mockInviteAlert,
  mockInviteeId,
  nextTierText,
  overdraftNote,
  storeInviteShare,
  streakText,
  type AlertText,
} from './tokenStoreModel';

const CLOSING_NOTICE = 'Ostrel Token 仅可用于平台内 AI 算力与技能服务消耗，不可转赠或跨账号合并。';
const BACK_SIZE = 40;

function announce({ title, message }: AlertText) {
  showAlert(title, message);
}

const storeStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    page: { flex: 1 },
    frame: { flex: 1, gap: appSpacing.md },
    headerRow: { paddingTop: appSpacing.xs },
    back: {
      width: BACK_SIZE,
      height: BACK_SIZE,
      borderRadius: BACK_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.glassFill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.glassBorder,
    },
    backSpacer: { width: BACK_SIZE, height: BACK_SIZE },
    subtitle: { marginTop: 2, textAlign: 'center', fontSize: 12, lineHeight: 17, letterSpacing: 1, color: colors.textSecondary },
    scroll: { flex: 1, marginHorizontal: -appSpacing.xl },
    scrollContent: { paddingHorizontal: appSpacing.xl, paddingTop: appSpacing.sm, paddingBottom: appSpacing.xxxl, gap: appSpacing.lg },
    balanceRow: { flexDirection: 'row', alignItems: 'stretch' },
    balanceBlock: { flex: 1, gap: appSpacing.xs },
    balanceDivider: { width: StyleSheet.hairlineWidth, backgroundColor: semantic.signalLine, marginHorizontal: appSpacing.lg },
    blockLabel: { fontSize: 12, lineHeight: 17, color: colors.textSecondary },
    blockValue: { fontSize: 22, lineHeight: 30, fontWeight: '700', color: colors.textPrimary, fontVariant: ['tabular-nums'] },
    creatorValue: { color: colors.billingCyan },
    note: { fontSize: 12, lineHeight: 18, color: colors.textSecondary },
    balanceNote: { marginTop: appSpacing.md },
    lockRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      marginTop: appSpacing.md,
      paddingVertical: appSpacing.sm,
      paddingHorizontal: appSpacing.md,
      borderRadius: radius.control,
      backgroundColor: colors.billingGoldMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: colors.billingGoldBorder,
    },
    lockText: { flex: 1, fontSize: 12, lineHeight: 17, color: colors.billingGold, fontWeight: '600' },
    sectionHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm, marginTop: appSpacing.sm },
    sectionIcon: {
      width: 30,
      height: 30,
      borderRadius: radius.icon,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.billingGoldMuted,
    },
    eyebrow: { fontSize: 10, lineHeight: 14, letterSpacing: 2, fontWeight: '700', color: colors.billingGold },
    sectionTitle: { fontSize: 17, lineHeight: 23, fontWeight: '700', color: colors.textPrimary },
    quota: { fontSize: 34, lineHeight: 42, fontWeight: '800', color: colors.billingGold, fontVariant: ['tabular-nums'] },
    quotaNote: { marginTop: appSpacing.xs },
    streakRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginTop: appSpacing.lg,
      paddingTop: appSpacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: semantic.signalLine,
    },
    streak: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.textPrimary },
    tier: { fontSize: 12, lineHeight: 17, color: colors.textSecondary },
    primary: {
      marginTop: appSpacing.lg,
      minHeight: 48,
      borderRadius: radius.button,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      backgroundColor: colors.billingGold,
    },
    primaryText: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.actionInk },
    pressed: { opacity: 0.8 },
    mockRow: { flexDirection: 'row', flexWrap: 'wrap', gap: appSpacing.sm, marginTop: appSpacing.md },
    outline: {
      minHeight: 36,
      paddingHorizontal: appSpacing.md,
      borderRadius: radius.button,
      borderWidth: 1,
      borderColor: semantic.signalLine,
      alignItems: 'center',
      justifyContent: 'center',
    },
    outlineWide: { marginTop: appSpacing.md, minHeight: 42 },
    outlineText: { fontSize: 12, lineHeight: 17, fontWeight: '600', color: colors.textSecondary },
    inviteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: appSpacing.md },
    inviteCode: { marginTop: appSpacing.xs, fontSize: 26, lineHeight: 34, fontWeight: '800', letterSpacing: 2, color: colors.textPrimary },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.xs,
      paddingHorizontal: appSpacing.lg,
      minHeight: 36,
      borderRadius: radius.pill,
      backgroundColor: colors.billingCyanMuted,
      borderWidth: 1,
      borderColor: colors.billingCyanBorder,
    },
    pillText: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.billingCyan },
    ruleLine: { flexDirection: 'row', gap: appSpacing.sm, marginTop: appSpacing.lg, alignItems: 'flex-start' },
    ruleText: { flex: 1, fontSize: 13, lineHeight: 20, color: colors.textPrimary },
    inviteNote: { marginTop: appSpacing.sm },
    overdraftHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm, marginBottom: appSpacing.sm },
    overdraftTitle: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.textPrimary },
    link: {
      minHeight: 44,
      borderRadius: radius.button,
      borderWidth: 1,
      borderColor: semantic.signalLine,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: appSpacing.lg,
    },
    linkText: { fontSize: 13, lineHeight: 18, color: colors.textPrimary, textDecorationLine: 'underline' },
    closing: { textAlign: 'center', fontSize: 11, lineHeight: 17, color: colors.textSecondary, paddingHorizontal: appSpacing.md },
  });

type StoreStyles = ReturnType<typeof storeStyles>;

function SectionHead({ styles, icon, color, eyebrow, title }: {
  styles: StoreStyles;
  icon: RoundedIconName;
  color: string;
  eyebrow: string;
  title: string;
}) {
  return (
    <View style={styles.sectionHead}>
      <View style={styles.sectionIcon}>
        <RoundedIcon name={icon} size={16} color={color} />
      </View>
      <View>
        <Text style={styles.eyebrow}>{eyebrow}</Text>
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          {title}
        </Text>
      </View>
    </View>
  );
}

function OutlineButton({ styles, label, text, onPress, wide = false }: {
  styles: StoreStyles;
  label: string;
  text: string;
  onPress: () => void;
  wide?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.outline, wide ? styles.outlineWide : null, pressed ? styles.pressed : null]}
    >
      <Text style={styles.outlineText}>{text}</Text>
    </Pressable>
  );
}

function goBack() {
  // Opened as the first page there is nothing to go back to; the tabs are the way home.
  goBackOr('/');
}

/** The token service centre: balances, the monthly quota with the check-in, invites and the rules. */
export default function TokenStoreScreen() {
  const styles = useThemeStyles(storeStyles);
  const { colors } = useAppTheme();
  const wallet = useEcosystemState();

  const [rulesAccepted, setRulesAccepted] = useState(false);
  const [consentChecked, setConsentChecked] = useState(false);
  const [consentVisible, setConsentVisible] = useState(false);
  const [rulesVisible, setRulesVisible] = useState(false);
  const alive = useRef(true);
  const accepting = useRef(false);

  useEffect(() => {
    alive.current = true;
    hasAcceptedTokenRules().then(
      (accepted) => {
        if (!alive.current) return;
        setRulesAccepted(accepted);
        if (!accepted) setConsentVisible(true);
      },
      // Unreadable consent: the page stays as it is; the check-in asks again.
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // The state flag arrives a render late; the ref keeps a double tap to one check-in.
  const checkingIn = useRef(false);

  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    try {
      await acceptTokenRules();
      if (!alive.current) return;
      setRulesAccepted(true);
      setConsentVisible(false);
    } catch {
      if (alive.current) showAlert('同意未保存', '暂时无法保存你的同意记录，请稍后重试。');
    } finally {
      accepting.current = false;
    }
  };

  const checkInToday = async () => {
    if (!rulesAccepted) {
      setConsentVisible(true);
      return;
    }
    const ref = wallet.captureAccount();
    if (!ref || checkingIn.current) return;
    checkingIn.current = true;
    try {
      const alert = await runCheckIn({ cloudBilled: isCloudBilled(), askCloudAnyway: false, askCloud: () => checkInBilling(ref.account), wallet: wallet.walletFor(ref) });
      if (alive.current) announce(alert);
    } finally {
      checkingIn.current = false;
    }
  };

  const shareInvite = async () => {
    try {
      await Share.share(storeInviteShare(wallet.inviteCode));
    } catch {
      // A share that fails or is dismissed changes nothing.
    }
  };

  const simulateDays = (days: number) => void wallet.simulateCheckInDays(days).then((result) => announce(mockCheckInAlert(result)));
  const exhaustGeneral = () => {
    void wallet.chargeCompute(MOCK_EXHAUST_SCENE, wallet.generalBalance, false).then((result) => {
      if (result.message) announce({ title: '扣费未完成', message: result.message });
    });
  };
  const simulateInvite = () => {
    // The demonstration friend has met every condition, the real-name check included.
    const progress = { firstVoiceCompleted: true, realNameVerified: true };
    void wallet.claimInviteReward(mockInviteeId(Date.now()), progress).then((result) => announce(mockInviteAlert(result)));
  };

  // Nothing of the wallet shows until this account has accepted the rules.
  const figure = (text: string): string => (rulesAccepted ? text : HIDDEN_FIGURE);
  const lockedNote: ReactNode = rulesAccepted ? null : (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="同意 Token 规则后查看余额与额度"
      onPress={() => setConsentVisible(true)}
      style={({ pressed }) => [styles.lockRow, pressed ? styles.pressed : null]}
    >
      <RoundedIcon name="lock-closed-outline" size={15} color={colors.billingGold} />
      <Text style={styles.lockText}>同意 Token 规则后查看余额与额度</Text>
      <LineIcon name="chevron-right" size={15} color={colors.billingGold} />
    </Pressable>
  );

  return (
    <View testID="token-store-screen" style={styles.page}>
      <GradientScreen scroll={false} contentBottomPadding={0} contentContainerStyle={styles.frame}>
        <View style={styles.headerRow}>
          <SignalPageHeader
            title="Token 服务中心"
            left={
              <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={goBack} style={styles.back}>
                <RoundedIcon name="chevron-back" size={22} color={colors.textPrimary} />
              </Pressable>
            }
            right={<View style={styles.backSpacer} />}
          >
            <Text style={styles.subtitle}>月度算力额度与生态奖励</Text>
          </SignalPageHeader>
        </View>

        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} showsVerticalScrollIndicator={false}>
          <GlassCard>
            <View style={styles.balanceRow}>
              <View style={styles.balanceBlock}>
                <Text style={styles.blockLabel}>通用 Token</Text>
                <Text testID="token-store-general" style={styles.blockValue} numberOfLines={1} adjustsFontSizeToFit>
                  {figure(formatTokenAmount(wallet.generalBalance))}
                </Text>
              </View>
              <View style={styles.balanceDivider} />
              <View style={styles.balanceBlock}>
                <Text style={styles.blockLabel}>创作者 Token</Text>
                <Text testID="token-store-creator" style={[styles.blockValue, styles.creatorValue]} numberOfLines={1} adjustsFontSizeToFit>
                  {figure(formatTokenAmount(wallet.creatorBalance))}
                </Text>
              </View>
            </View>
            <Text style={[styles.note, styles.balanceNote]}>
              创作者 Token 仅可抵扣自身调用大模型的算力消耗，不能用于转赠或兑换技能。
            </Text>
            {lockedNote}
          </GlassCard>

          <SectionHead styles={styles} icon="server-outline" color={colors.billingGold} eyebrow="MONTHLY COMPUTE" title="本月算力额度" />
          <GlassCard>
            <Text testID="token-store-quota" style={styles.quota}>
              {figure(formatTokenAmount(wallet.monthlyQuota))}
            </Text>
            <Text style={[styles.note, styles.quotaNote]}>每月 1 日重置。连续签到 7 天提升至 300万，连续 15 天提升至 500万。</Text>
            <View style={styles.streakRow}>
              <Text testID="token-store-streak" style={styles.streak}>
                {rulesAccepted ? streakText(wallet.checkInStreak) : `连续签到 ${HIDDEN_FIGURE} 天`}
              </Text>
              <Text style={styles.tier}>{rulesAccepted ? nextTierText(wallet.checkInStreak) : `下一档 ${HIDDEN_FIGURE}`}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="今日签到"
              onPress={() => void checkInToday()}
              style={({ pressed }) => [styles.primary, pressed ? styles.pressed : null]}
            >
              <LineIcon name="check-circle" size={18} color={colors.actionInk} />
              <Text style={styles.primaryText}>今日签到</Text>
            </Pressable>
            {useMockApi ? (
              <View style={styles.mockRow}>
                {MOCK_CHECK_IN_DAYS.map((days) => (
                  <OutlineButton
                    key={days}
                    styles={styles}
                    label={`Mock 模拟签到${days}天`}
                    text={`模拟签到 ${days} 天`}
                    onPress={() => simulateDays(days)}
                  />
                ))}
                <OutlineButton styles={styles} label="Mock 模拟通用 Token 耗尽" text="模拟通用 Token 耗尽" onPress={exhaustGeneral} />
              </View>
            ) : null}
          </GlassCard>

          <SectionHead styles={styles} icon="gift-outline" color={colors.billingGold} eyebrow="INVITE REWARD" title="邀请奖励" />
          <GlassCard>
            <View style={styles.inviteRow}>
              <View>
                <Text style={styles.blockLabel}>专属邀请码</Text>
                <Text testID="token-store-invite-code" style={styles.inviteCode}>
                  {wallet.inviteCode || INVITE_CODE_PENDING}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="分享邀请链接"
                onPress={shareInvite}
                style={({ pressed }) => [styles.pill, pressed ? styles.pressed : null]}
              >
                <LineIcon name="share-2" size={14} color={colors.billingCyan} />
                <Text style={styles.pillText}>分享</Text>
              </Pressable>
            </View>
            <View style={styles.ruleLine}>
              <LineIcon name="user-check" size={16} color={colors.billingCyan} />
              <Text style={styles.ruleText}>被邀请人填写邀请码注册并完成首次任务后，双方各得 100万 Token。</Text>
            </View>
            <Text style={[styles.note, styles.inviteNote]}>{inviteBonusNote(figure(formatTokenAmount(wallet.inviteBonusBalance)))}</Text>
            {useMockApi ? (
              <OutlineButton
                styles={styles}
                wide
                label="模拟好友完成实名认证与首次语音，Mock 模拟好友完成邀请条件"
                text="模拟好友完成实名认证与首次语音"
                onPress={simulateInvite}
              />
            ) : null}
          </GlassCard>

          <GlassCard>
            <View style={styles.overdraftHead}>
              <RoundedIcon name="shield-checkmark-outline" size={18} color={colors.billingCyan} />
              <Text style={styles.overdraftTitle}>临时 Token 额度</Text>
            </View>
            <Text style={styles.note}>
              {overdraftNote(formatTokenAmount(OVERDRAFT_LIMIT), figure(formatTokenAmount(wallet.overdraftAmount)))}
            </Text>
          </GlassCard>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="阅读 Token 计费与使用规则"
            onPress={() => setRulesVisible(true)}
            style={({ pressed }) => [styles.link, pressed ? styles.pressed : null]}
          >
            <Text style={styles.linkText}>阅读《Token 计费与使用规则》</Text>
          </Pressable>

          <Text style={styles.closing}>{CLOSING_NOTICE}</Text>
        </ScrollView>
      </GradientScreen>

      <TokenRulesSheet
        visible={consentVisible}
        requireConsent
        checked={consentChecked}
        onCheckedChange={setConsentChecked}
        onAccept={() => void accept()}
        onClose={() => setConsentVisible(false)}
      />
      <TokenRulesSheet visible={rulesVisible} onClose={() => setRulesVisible(false)} />
    </View>
  );
}
