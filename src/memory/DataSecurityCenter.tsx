import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useVorlStore } from '../accounts/VorlStore';
import { AppBackground } from '../frame/backgrounds';
import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassPanel, TabSlider, type TabSliderItem } from '../frame/ui';
import { showAlert, showAlertButtons } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { RoundedIcon, type RoundedIconName } from '../platform/icons';
import { SafeAreaView } from '../platform/safeArea';
import {
  createAuthorizationCertificate,
  getAuthorizationCertificate,
  isCertificateLive,
  type AuthorizationCertificate,
} from './authorizationCertificate';
import {
  LEVEL_LABELS,
  activeMemories,
  buildLedger,
  memoryTitle,
  pageTime,
  recycledMemories,
  resolveSecurityTab,
  securityOverview,
  type SecurityTab,
} from './memoryPageModel';
import { revokeModelTrainingAuthorization } from './modelTraining';
import {
  loadUserMemories,
  purgeRecycledMemories,
  purgeUserMemory,
  recycleUserMemory,
  restoreUserMemory,
  type DataSovereigntyLevel,
  type UserMemory,
} from './userMemoryStore';
import { RoundBackHeader } from '../frame/ui/RoundBackHeader';
import { useRouteParams } from '../frame/navigation/routeParams';

export const CERTIFICATE_NOTE =
  '训练样本仅在 AI 训练开关开启时上传，并先去除手机号、邮箱、证件号和姓名；标为“允许优化模型”的记忆按原文同步。撤回授权会同时关闭该开关。';
export const REVOKE_FAILED_MESSAGE = '撤回失败，请稍后重试。';

const TABS: readonly (TabSliderItem & { key: SecurityTab })[] = [
  { key: 'overview', label: '概览', icon: 'analytics-outline' },
  { key: 'authorization', label: '授权', icon: 'key-outline' },
  { key: 'ledger', label: '账本', icon: 'receipt-outline' },
  { key: 'destroy', label: '销毁', icon: 'trash-bin-outline' },
];

const levelColor = (colors: AppPalette, level: DataSovereigntyLevel) =>
  level === 'local' ? colors.actionPrimary : level === 'cloud' ? colors.segment : colors.timeline;

const centreStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    frame: { flex: 1 },
    header: { paddingHorizontal: appSpacing.lg, paddingVertical: appSpacing.sm },
    titles: { flex: 1, alignItems: 'center' },
    eyebrow: { fontSize: 10, letterSpacing: 2, color: semantic.secondaryText },
    title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    slider: { marginHorizontal: appSpacing.lg },
    content: { padding: appSpacing.lg, gap: appSpacing.md, paddingBottom: appSpacing.xxl },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: appSpacing.md },
    figure: { flexBasis: '46%', flexGrow: 1, padding: appSpacing.lg, gap: 4 },
    figureNumber: { fontSize: 28, fontWeight: '700', color: colors.textPrimary, fontVariant: ['tabular-nums'] },
    figureLabel: { fontSize: 12, color: semantic.secondaryText },
    card: { padding: appSpacing.lg, gap: appSpacing.sm },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    cardTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.textPrimary },
    body: { fontSize: 13, lineHeight: 19, color: semantic.secondaryText },
    chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999, backgroundColor: semantic.surfaceMuted },
    chipOn: { backgroundColor: colors.actionMuted },
    chipText: { fontSize: 11, color: semantic.secondaryText },
    chipTextOn: { color: colors.actionPrimary },
    hash: { fontSize: 12, color: colors.textPrimary, fontFamily: 'monospace' },
    button: {
      alignSelf: 'flex-start',
      paddingHorizontal: appSpacing.lg,
      paddingVertical: appSpacing.sm,
      borderRadius: radius.control,
      backgroundColor: colors.actionPrimary,
    },
    buttonText: { fontSize: 14, fontWeight: '600', color: colors.actionInk },
    smallButton: {
      paddingHorizontal: appSpacing.md,
      paddingVertical: 6,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: colors.actionBorder,
    },
    smallButtonText: { fontSize: 12, color: colors.actionPrimary },
    dangerButton: { borderColor: colors.error },
    dangerText: { color: colors.error },
    sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: appSpacing.sm },
    sectionTitle: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    sectionCount: { fontSize: 12, color: semantic.secondaryText },
    list: { paddingHorizontal: appSpacing.md },
    row: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm, paddingVertical: appSpacing.md },
    hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: semantic.border },
    ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
    rowText: { flex: 1, gap: 2 },
    rowTitle: { fontSize: 14, fontWeight: '600', color: colors.textPrimary },
    rowMeta: { fontSize: 12, color: semantic.secondaryText },
    empty: { alignItems: 'center', gap: appSpacing.sm, paddingVertical: appSpacing.lg },
    emptyText: { fontSize: 13, color: semantic.secondaryText },
    ledgerRow: { flexDirection: 'row', gap: appSpacing.md },
    rail: { width: 10, alignItems: 'center', paddingTop: 6 },
    railDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.actionPrimary },
    railLine: { flex: 1, width: 1, marginTop: 4, backgroundColor: semantic.border },
    ledgerBody: { flex: 1, gap: 2, paddingBottom: appSpacing.md },
    notice: { flexDirection: 'row', gap: appSpacing.sm, padding: appSpacing.md, alignItems: 'flex-start' },
  });

type Styles = ReturnType<typeof centreStyles>;

function Empty({ styles, icon, text }: { styles: Styles; icon: RoundedIconName; text: string }) {
  return (
    <View style={styles.empty}>
      <RoundedIcon name={icon} size={20} color={styles.emptyText.color} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

function SectionHead({ styles, title, right }: { styles: Styles; title: string; right?: ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {right}
    </View>
  );
}

export interface DataSecurityCenterProps {
  initialTab?: SecurityTab;
}

export function DataSecurityCenter({ initialTab }: DataSecurityCenterProps) {
  const styles = useThemeStyles(centreStyles);
  const { tab: tabParam } = useRouteParams<{ tab?: string | string[] }>();
  const { auditRecords } = useVorlStore();
  const [picked, setPicked] = useState<SecurityTab | null>(null);
  const [memories, setMemories] = useState<UserMemory[]>([]);
  const [certificate, setCertificate] = useState<AuthorizationCertificate | null>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  useFocusEffect(
    useCallback(() => {
      let current = true;
      Promise.all([loadUserMemories(), getAuthorizationCertificate()]).then(
        ([list, stored]) => {
          if (!current) return;
          setMemories(list);
          setCertificate(stored);
        },
        () => undefined,
      );
      return () => {
        current = false;
      };
    }, []),
  );

  const tab = resolveSecurityTab(picked, tabParam, initialTab);
  const live = isCertificateLive(certificate);
  const active = activeMemories(memories);
  const recycled = recycledMemories(memories);

  // Each action shows what its operation returned; a failed one changes nothing.
  const showList = (operation: Promise<UserMemory[]>) =>
    operation.then(
      (list) => alive.current && setMemories(list),
      () => undefined,
    );

  const toggleCertificate = () => {
    if (live) {
      revokeModelTrainingAuthorization().then(
        async (revoked) => {
          // the revoke also took the optimisation level off the memories listed here
          const list = await loadUserMemories().catch(() => null);
          if (!alive.current) return;
          setCertificate(revoked);
          if (list) setMemories(list);
        },
        () => showAlert('撤回失败', REVOKE_FAILED_MESSAGE),
      );
    } else {
      createAuthorizationCertificate().then(
        (created) => alive.current && setCertificate(created),
        (error: unknown) => showAlert('授权未保存', storageFailureMessage(error)),
      );
    }
  };

  const askPurge = (memory: UserMemory) =>
    showAlertButtons('彻底销毁', '该操作会从本机永久删除这条记忆，且无法恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '永久销毁', style: 'destructive', onPress: () => void showList(purgeUserMemory(memory.id)) },
    ]);
  const askPurgeAll = () =>
    showAlertButtons('清空回收站', '回收站中的记忆将被永久销毁，无法恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '全部销毁', style: 'destructive', onPress: () => void showList(purgeRecycledMemories()) },
    ]);

  const figures = securityOverview(memories, live);
  const ledger = buildLedger(memories, auditRecords);

  return (
    <AppBackground variant="transparent">
      <SafeAreaView edges={['top', 'bottom']} style={styles.frame}>
        <RoundBackHeader iconColor={styles.title.color} style={styles.header}>
          <View style={styles.titles}>
            <Text style={styles.eyebrow}>DATA SECURITY CENTER</Text>
            <Text style={styles.title} accessibilityRole="header">
              数据安全中心
            </Text>
          </View>
        </RoundBackHeader>
        <TabSlider items={TABS} value={tab} onChange={(key) => setPicked(key as SecurityTab)} style={styles.slider} />
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content} testID={`security-tab-${tab}`}>
          {tab === 'overview' ? (
            <>
              <View style={styles.grid}>
                {(
                  [
                    ['活跃记忆', figures.active],
                    ['云端同步', figures.cloud],
                    ['模型授权', figures.authorized],
                    ['待销毁', figures.recycled],
                  ] as const
                ).map(([label, number]) => (
                  <GlassPanel key={label} style={styles.figure}>
                    <Text style={styles.figureNumber} testID={`security-figure-${label}`}>
                      {number}
                    </Text>
                    <Text style={styles.figureLabel}>{label}</Text>
                  </GlassPanel>
                ))}
              </View>
              <GlassPanel style={styles.card}>
                <View style={styles.cardHead}>
                  <RoundedIcon name="shield-checkmark-outline" size={20} color={styles.smallButtonText.color} />
                  <Text style={styles.cardTitle}>数据主权状态</Text>
                </View>
                <Text style={styles.body}>本地数据默认不离开设备；只有明确选择云端同步或模型优化的内容，才会进入对应授权链路。</Text>
              </GlassPanel>
            </>
          ) : null}

          {tab === 'authorization' ? (
            <>
              <GlassPanel style={styles.card}>
                <View style={styles.cardHead}>
                  <View style={{ flex: 1 }}>
                    <Text style={styles.eyebrow}>MODEL TRAINING</Text>
                    <Text style={styles.cardTitle}>模型优化授权</Text>
                  </View>
                  <View style={[styles.chip, live && styles.chipOn]}>
                    <Text style={[styles.chipText, live && styles.chipTextOn]}>{live ? '已授权' : '未授权'}</Text>
                  </View>
                </View>
                <Text style={styles.body}>{CERTIFICATE_NOTE}</Text>
                {live ? <Text style={styles.hash}>{`${certificate.authorizationHash.slice(0, 26)}…`}</Text> : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={live ? '撤回授权，撤回模型优化授权' : '创建授权凭证，创建模型优化授权'}
                  style={styles.button}
                  onPress={toggleCertificate}
                >
                  <Text style={styles.buttonText}>{live ? '撤回授权' : '创建授权凭证'}</Text>
                </Pressable>
              </GlassPanel>
              <SectionHead styles={styles} title="记忆授权明细" right={<Text style={styles.sectionCount}>{`${active.length} 条`}</Text>} />
              <GlassPanel style={styles.list}>
                {active.length === 0 ? (
                  <Empty styles={styles} icon="key-outline" text="暂无心智灌注授权记录" />
                ) : (
                  active.map((memory, index) => (
                    <MemoryRow key={memory.id} styles={styles} memory={memory} first={index === 0} meta={`${LEVEL_LABELS[memory.data_sovereignty]} · ${pageTime(memory.created_at)}`} />
                  ))
                )}
              </GlassPanel>
            </>
          ) : null}

          {tab === 'ledger' ? (
            <>
              <GlassPanel style={styles.card}>
                <Text style={styles.cardTitle}>隐私账本</Text>
                <Text style={styles.body}>记录每一次记忆写入与主权操作</Text>
              </GlassPanel>
              <GlassPanel style={[styles.list, { paddingTop: appSpacing.md }]}>
                {ledger.length === 0 ? (
                  <Empty styles={styles} icon="receipt-outline" text="暂无隐私账本记录" />
                ) : (
                  ledger.map((entry, index) => (
                    <View key={entry.id} style={styles.ledgerRow} testID="ledger-row">
                      <View style={styles.rail}>
                        <View style={styles.railDot} />
                        {index < ledger.length - 1 ? <View style={styles.railLine} /> : null}
                      </View>
                      <View style={styles.ledgerBody}>
                        <Text style={styles.rowTitle}>{entry.label}</Text>
                        <Text style={styles.rowMeta} numberOfLines={2}>
                          {entry.meta}
                        </Text>
                        <Text style={styles.rowMeta}>{pageTime(entry.at)}</Text>
                      </View>
                    </View>
                  ))
                )}
              </GlassPanel>
            </>
          ) : null}

          {tab === 'destroy' ? (
            <>
              <GlassPanel style={styles.notice}>
                <RoundedIcon name="warning-outline" size={18} color={styles.dangerText.color} />
                <Text style={[styles.body, { flex: 1 }]}>回收站中的内容不会参与对话和模型调用，永久销毁后无法恢复。</Text>
              </GlassPanel>
              <SectionHead styles={styles} title="活跃记忆" right={<Text style={styles.sectionCount}>{`${active.length} 条`}</Text>} />
              <GlassPanel style={styles.list}>
                {active.length === 0 ? (
                  <Empty styles={styles} icon="leaf-outline" text="暂无活跃记忆" />
                ) : (
                  active.map((memory, index) => (
                    <MemoryRow key={memory.id} styles={styles} memory={memory} first={index === 0} meta={LEVEL_LABELS[memory.data_sovereignty]}>
                      <Pressable accessibilityRole="button" accessibilityLabel="移入回收站" style={styles.smallButton} onPress={() => void showList(recycleUserMemory(memory.id))}>
                        <Text style={styles.smallButtonText}>移入回收站</Text>
                      </Pressable>
                    </MemoryRow>
                  ))
                )}
              </GlassPanel>
              <SectionHead
                styles={styles}
                title="回收站"
                right={
                  recycled.length > 0 ? (
                    <Pressable accessibilityRole="button" onPress={askPurgeAll}>
                      <Text style={[styles.smallButtonText, styles.dangerText]}>全部销毁</Text>
                    </Pressable>
                  ) : null
                }
              />
              <GlassPanel style={styles.list}>
                {recycled.length === 0 ? (
                  <Empty styles={styles} icon="trash-outline" text="回收站为空" />
                ) : (
                  recycled.map((memory, index) => (
                    <MemoryRow key={memory.id} styles={styles} memory={memory} first={index === 0} meta={`已移入回收站 · ${pageTime(memory.updated_at)}`}>
                      <Pressable accessibilityRole="button" accessibilityLabel="恢复记忆" style={styles.smallButton} onPress={() => void showList(restoreUserMemory(memory.id))}>
                        <Text style={styles.smallButtonText}>恢复</Text>
                      </Pressable>
                      <Pressable accessibilityRole="button" accessibilityLabel="永久销毁记忆" style={[styles.smallButton, styles.dangerButton]} onPress={() => askPurge(memory)}>
                        <Text style={[styles.smallButtonText, styles.dangerText]}>销毁</Text>
                      </Pressable>
                    </MemoryRow>
                  ))
                )}
              </GlassPanel>
            </>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </AppBackground>
  );
}

function MemoryRow({ styles, memory, first, meta, children }: { styles: Styles; memory: UserMemory; first: boolean; meta: string; children?: ReactNode }) {
  const colors = useThemeStyles(ringColors);
  const color = colors[memory.data_sovereignty].color as string;
  return (
    <View style={[styles.row, !first && styles.hairline]} testID="security-memory-row">
      <View style={[styles.ring, { borderColor: color }]}>
        <RoundedIcon name="sparkles-outline" size={14} color={color} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {memoryTitle(memory)}
        </Text>
        <Text style={styles.rowMeta}>{meta}</Text>
      </View>
      {children}
    </View>
  );
}

const ringColors = (colors: AppPalette) =>
  StyleSheet.create({
    local: { color: levelColor(colors, 'local') },
    cloud: { color: levelColor(colors, 'cloud') },
    trainable: { color: levelColor(colors, 'trainable') },
  });
