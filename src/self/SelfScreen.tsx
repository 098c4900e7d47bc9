import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { A2AModule } from '../a2a/A2AModule';
import { fetchSelf, type MockSelfData } from '../accounts/mockPageData';
import { accountIdForPhone } from '../accounts/session';
import { useVorlStore } from '../accounts/VorlStore';
import { useEcosystemState } from '../economy/EcosystemState';
import { useTranslation } from '../frame/i18n';
import { VORL_TAB_SCREEN_BOTTOM_PADDING } from '../frame/tabs/dockMetrics';
import { radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { PageHeader } from '../frame/ui/PageHeader';
import { ProfileAvatar } from '../frame/ui/ProfileAvatar';
import { StatusSignal } from '../frame/ui/Signals';
import { deviceInfo } from '../platform/device';
import { RoundedIcon } from '../platform/icons';
import { keyValueStore } from '../platform/storage';
import { formatAssetAmount } from './assetAmount';
import { readSelfTabProfile, SELF_TAB_PROFILE_KEYS, type SelfTabProfile } from '../accounts/localProfile';
import { NumberRoller } from './NumberRoller';
import { DEMO_NICKNAME, SELF_SERVICE_TILES, selfAssetTiles, selfDeviceList, selfDisplayName, type ServiceTint } from './selfModel';

const INITIAL_PROFILE: SelfTabProfile = { avatar: 'avatar-1', avatarUri: null, nickname: null };

export interface SelfScreenProps {
  onOpenRoute: (path: string) => void;
}

/** The self tab: identity, token assets, the agent network, the hub's doors and the devices. It writes nothing. */
export function SelfScreen({ onOpenRoute }: SelfScreenProps) {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const { t } = useTranslation();
  const reduceMotion = useIsReduceMotion();
  const { user } = useVorlStore();
  const wallet = useEcosystemState();
  const [profile, setProfile] = useState<SelfTabProfile>(INITIAL_PROFILE);
  const [demo, setDemo] = useState<MockSelfData | null>(null);

  // The profile keys on every focus; an answer after the tab lost focus is dropped.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      keyValueStore.multiGet(SELF_TAB_PROFILE_KEYS).then(
        (entries) => {
          if (focused) setProfile(readSelfTabProfile(new Map(entries)));
        },
        () => undefined,
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  // The demo self data once per mount and per nickname of the account; a result for an older nickname is dropped.
  const userNickname = user?.nickname;
  useEffect(() => {
    let current = true;
    fetchSelf(userNickname ?? DEMO_NICKNAME).then(
      (data) => {
        if (current) setDemo(data);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userNickname]);

  const name = selfDisplayName({ profileNickname: profile.nickname, demoNickname: demo?.nickname, userNickname });
  const accountId = accountIdForPhone(user?.phone ?? null);
  const tiles = selfAssetTiles(wallet);
  const devices = selfDeviceList(demo?.devices, deviceInfo.modelName());
  const tints: Record<ServiceTint, { fill: string; ink: string }> = {
    segment: { fill: colors.segmentMuted, ink: colors.segment },
    action: { fill: colors.actionMuted, ink: colors.actionPrimary },
    format: { fill: colors.formatMuted, ink: colors.format },
    flip: { fill: colors.flipMuted, ink: colors.flip },
    slide: { fill: colors.slideMuted, ink: colors.slide },
  };

  return (
    <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false} testID="self-screen">
      <PageHeader title="Agent" subtitle={t('pageHeader.selfSubtitle')} />

      <GlassPanel style={styles.identity}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="编辑个人资料"
          hitSlop={8}
          onPress={() => onOpenRoute('/my/profile')}
          style={styles.editButton}
        >
          <RoundedIcon name="create-outline" size={20} color={colors.textSecondary} />
        </Pressable>
        <View accessibilityRole="image" accessibilityLabel="当前个人头像" accessible>
          <ProfileAvatar variant={profile.avatar} customUri={profile.avatarUri} size={68} />
        </View>
        <View style={styles.identityText}>
          <Text style={styles.name} numberOfLines={1} testID="self-name">
            {name}
          </Text>
          <Text style={styles.role} numberOfLines={1}>
            {demo?.role ?? '零创导师 · Ostrel创作者'}
          </Text>
          <Text style={styles.account} numberOfLines={1} testID="self-account">
            {`Ostrel账号 ${accountId}`}
          </Text>
        </View>
      </GlassPanel>

      <View>
        <GlassPanel style={styles.card}>
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>{t('self.dataAssets')}</Text>
            <View style={styles.headRight}>
              <Text style={styles.counter}>
                <NumberRoller value={2} duration={900} reduceMotion={reduceMotion} testID="self-achievements" />
                {`/10 ${t('self.achievements')}`}
              </Text>
              <RoundedIcon name="chevron-forward" size={16} color={colors.textSecondary} />
            </View>
          </View>
          <View style={styles.tiles}>
            {tiles.map((tile) => (
              <View key={tile.key} style={styles.tile}>
                <View style={styles.figureLine}>
                  {tile.prefix ? <Text style={styles.prefix}>{tile.prefix}</Text> : null}
                  <NumberRoller
                    value={tile.figure}
                    duration={760}
                    format={formatAssetAmount}
                    reduceMotion={reduceMotion}
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    minimumFontScale={0.72}
                    style={styles.figure}
                    testID={`self-asset-${tile.key}`}
                  />
                </View>
                <Text style={styles.tileLabel} numberOfLines={1}>
                  {'key' in tile.label ? t(tile.label.key) : tile.label.text}
                </Text>
              </View>
            ))}
          </View>
          <View style={styles.divider} />
          <View style={styles.cardFoot}>
            <Text style={styles.note}>激励按平台内 Token 规则发放 · 数据仅你可见</Text>
            <View style={styles.headRight}>
              <Text style={styles.details}>{t('self.viewDetails')}</Text>
              <RoundedIcon name="chevron-forward" size={14} color={colors.actionPrimary} />
            </View>
          </View>
        </GlassPanel>
        {/* Over the card, not around it: its rolling figures stay texts of their own, and the button keeps a short name. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="数据资产：Token 可用量、创作激励等，点击查看明细"
          onPress={() => onOpenRoute('/my/assets')}
          style={StyleSheet.absoluteFill}
        />
      </View>

      <A2AModule onOpenRoute={onOpenRoute} />

      <GlassPanel style={styles.card}>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle}>{t('self.myServices')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('self.report')}
            hitSlop={8}
            onPress={() => onOpenRoute('/weekly-report')}
            style={({ pressed }) => [styles.headRight, pressed && { opacity: 0.68 }]}
          >
            <RoundedIcon name="document-text-outline" size={14} color={colors.actionPrimary} />
            <Text style={styles.details}>{t('self.report')}</Text>
          </Pressable>
        </View>
        <View style={styles.services}>
          {SELF_SERVICE_TILES.map((tile) => {
            const tint = tints[tile.tint];
            const label = t(`self.service.${tile.key}`);
            return (
              <Pressable
                key={tile.key}
                accessibilityRole="button"
                accessibilityLabel={label}
                testID={`self-service-${tile.route.slice('/my/'.length)}`}
                onPress={() => onOpenRoute(tile.route)}
                style={styles.service}
              >
                <View style={[styles.badge, { backgroundColor: tint.fill }]}>
                  <RoundedIcon name={tile.icon} size={22} color={tint.ink} />
                </View>
                <Text style={styles.serviceLabel} numberOfLines={2}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </GlassPanel>

      <Text style={styles.heading}>{t('self.myDevices')}</Text>
      <View style={styles.devices}>
        {devices.map((device, i) => (
          <GlassPanel key={`${device.name}-${i}`} radius={radii.control} style={[styles.device, !device.online && { opacity: 0.6 }]}>
            <View testID="self-device">
              <RoundedIcon
                name={device.icon || 'phone-portrait-outline'}
                size={22}
                color={device.online ? colors.textPrimary : colors.textDisabled}
              />
              <Text style={[styles.deviceName, !device.online && { color: colors.textDisabled }]} numberOfLines={1}>
                {device.name}
              </Text>
              <StatusSignal
                dotSize={5}
                label={device.online ? t('self.online') : t('self.offline')}
                tone={device.online ? 'success' : 'neutral'}
              />
            </View>
          </GlassPanel>
        ))}
      </View>

      <Text style={styles.footer}>Nulvane V1.0.1</Text>
    </ScrollView>
  );
}

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    body: {
      paddingHorizontal: spacing.pagePadding,
      paddingTop: spacing.xs,
      paddingBottom: VORL_TAB_SCREEN_BOTTOM_PADDING,
      gap: spacing.md,
    },
    identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.cardPadding },
    editButton: { position: 'absolute', top: spacing.sm, right: spacing.sm, zIndex: 1, padding: spacing.xxs },
    identityText: { flex: 1, gap: spacing.xxs, paddingRight: spacing.lg },
    name: { fontSize: 20, lineHeight: 28, fontWeight: '700', color: colors.textPrimary },
    role: { fontSize: 12, lineHeight: 18, color: colors.textSecondary },
    account: { fontSize: 12, lineHeight: 18, color: colors.textTertiary },
    card: { padding: spacing.cardPadding, gap: spacing.sm },
    cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    cardTitle: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: colors.textPrimary },
    headRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
    counter: { fontSize: 12, lineHeight: 18, color: colors.textSecondary },
    tiles: { flexDirection: 'row', gap: spacing.xs },
    tile: { flex: 1, minWidth: 0, gap: 2 },
    figureLine: { flexDirection: 'row', alignItems: 'baseline' },
    prefix: { fontSize: 11, color: colors.format },
    figure: { flexShrink: 1, fontSize: 17, lineHeight: 24, fontWeight: '700', color: colors.textPrimary },
    tileLabel: { fontSize: 11, lineHeight: 16, color: colors.textSecondary },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
    cardFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.xs },
    note: { flex: 1, fontSize: 11, lineHeight: 16, color: colors.textTertiary },
    details: { fontSize: 12, lineHeight: 18, color: colors.actionPrimary },
    services: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
    service: { width: '33.333%', alignItems: 'center', gap: spacing.xs },
    badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
    serviceLabel: { fontSize: 12, lineHeight: 16, textAlign: 'center', color: colors.textPrimary },
    heading: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: colors.textPrimary, marginTop: spacing.xs },
    devices: { flexDirection: 'row', gap: spacing.xs },
    device: { flex: 1, minWidth: 0, padding: spacing.sm },
    deviceName: { fontSize: 12, lineHeight: 18, marginTop: spacing.xxs, color: colors.textPrimary },
    footer: { fontSize: 11, lineHeight: 16, textAlign: 'center', color: colors.textTertiary, marginTop: spacing.sm },
  });
}
