import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard, PageLayout, SignalPageHeader } from '../frame/ui';
import { LineIcon } from '../platform/icons';
import { formatTokenAmount, type TokenLedgerEntry } from './billing';
import { BillTrendChart } from './billChart';
import {
  BILL_RANGES,
  DEFAULT_BILL_RANGE,
  balanceAfter,
  billRows,
  dailySpendBuckets,
  formatBillTime,
  spendingEntries,
  spendingTotal,
  type BillRange,
} from './billModel';
import { useEcosystemState } from './EcosystemState';
import { goBackToMy } from './pageNavigation';
import { CoinsGlyph } from './walletGlyphs';

const billStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    header: { paddingTop: appSpacing.sm },
    back: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    subtitle: {
      marginTop: appSpacing.xs,
      textAlign: 'center',
      fontSize: 13,
      lineHeight: 18,
      color: semantic.secondaryText,
    },
    summary: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    summaryIcon: {
      width: 46,
      height: 46,
      borderRadius: radius.control,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.billingCyanMuted,
      borderWidth: 1,
      borderColor: colors.billingCyanBorder,
    },
    summaryText: { flex: 1, gap: 2 },
    summaryLabel: { fontSize: 13, lineHeight: 18, color: semantic.secondaryText },
    summaryValue: { fontSize: 26, lineHeight: 32, fontWeight: '700', color: colors.billingGold, fontVariant: ['tabular-nums'] },
    summaryCount: {
      fontSize: 13,
      lineHeight: 18,
      fontWeight: '600',
      color: colors.textPrimary,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.xs,
      borderRadius: radius.pill,
      backgroundColor: semantic.surfaceMuted,
      overflow: 'hidden',
    },
    section: { gap: appSpacing.md },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    sectionTitles: { flex: 1, gap: 2 },
    sectionTitle: { fontSize: 17, lineHeight: 22, fontWeight: '700', color: colors.textPrimary },
    sectionSubtitle: { fontSize: 12, lineHeight: 17, color: semantic.secondaryText },
    chips: { flexDirection: 'row', gap: appSpacing.sm },
    chip: {
      minHeight: 30,
      paddingHorizontal: appSpacing.md,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    chipActive: { borderColor: colors.billingCyanBorder, backgroundColor: colors.billingCyanMuted },
    chipText: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: semantic.secondaryText },
    chipTextActive: { color: colors.billingCyan },
    list: { paddingVertical: appSpacing.xs },
    row: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md, paddingVertical: appSpacing.md },
    rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: semantic.border },
    rowMain: { flex: 1, gap: 3 },
    rowScene: { fontSize: 15, lineHeight: 20, fontWeight: '600', color: colors.textPrimary },
    rowTime: { fontSize: 12, lineHeight: 16, color: semantic.secondaryText, fontVariant: ['tabular-nums'] },
    rowAmounts: { alignItems: 'flex-end', gap: 3 },
    rowAmount: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.billingGold, fontVariant: ['tabular-nums'] },
    rowBalance: { fontSize: 12, lineHeight: 16, color: semantic.secondaryText, fontVariant: ['tabular-nums'] },
    empty: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: appSpacing.sm, paddingVertical: appSpacing.xl },
    emptyText: { fontSize: 14, lineHeight: 20, color: semantic.disabledText },
  });

type BillStyles = ReturnType<typeof billStyles>;

function BillRow({ entry, divided, styles }: { entry: TokenLedgerEntry; divided: boolean; styles: BillStyles }) {
  return (
    <View testID="bill-row" style={[styles.row, divided ? styles.rowDivider : null]}>
      <View style={styles.rowMain}>
        <Text numberOfLines={1} style={styles.rowScene}>
          {entry.scene}
        </Text>
        <Text style={styles.rowTime}>{formatBillTime(entry.createdAt)}</Text>
      </View>
      <View style={styles.rowAmounts}>
        <Text style={styles.rowAmount}>-{formatTokenAmount(entry.amount)}</Text>
        <Text style={styles.rowBalance}>余 {formatTokenAmount(balanceAfter(entry))}</Text>
      </View>
    </View>
  );
}

/** The compute bill: everything spent, the daily trend and the newest spending rows. */
export default function BillingDetailsScreen() {
  const { tokenLedger } = useEcosystemState();
  const { width: windowWidth } = useWindowDimensions();
  const styles = useThemeStyles(billStyles);
  const [range, setRange] = useState<BillRange>(DEFAULT_BILL_RANGE);

  const spending = useMemo(() => spendingEntries(tokenLedger), [tokenLedger]);
  const total = spendingTotal(spending);
  const buckets = dailySpendBuckets(spending, range);
  const rows = billRows(spending);
  const { colors, semanticColors } = useAppTheme();

  return (
    <PageLayout>
      <View style={styles.header}>
        <SignalPageHeader
          title="算力账单明细"
          left={
            <Pressable accessibilityRole="button" accessibilityLabel="返回数据资产" hitSlop={8} onPress={goBackToMy} style={styles.back}>
              <LineIcon name="chevron-left" size={20} color={colors.textPrimary} />
            </Pressable>
          }
        >
          <Text style={styles.subtitle}>算力消耗趋势与完整流水</Text>
        </SignalPageHeader>
      </View>

      <GlassCard>
        <View style={styles.summary}>
          <View style={styles.summaryIcon}>
            <CoinsGlyph color={colors.billingCyan} />
          </View>
          <View style={styles.summaryText}>
            <Text style={styles.summaryLabel}>累计算力消耗</Text>
            <Text testID="bill-total" style={styles.summaryValue}>
              {formatTokenAmount(total)}
            </Text>
          </View>
          <Text testID="bill-count" style={styles.summaryCount}>
            {`${spending.length} 笔`}
          </Text>
        </View>
      </GlassCard>

      <View style={styles.section}>
        <View style={styles.sectionHeader}>
          <View style={styles.sectionTitles}>
            <Text accessibilityRole="header" style={styles.sectionTitle}>
              算力趋势
            </Text>
            <Text style={styles.sectionSubtitle}>按自然日统计静默消耗记录</Text>
          </View>
          <View style={styles.chips}>
            {BILL_RANGES.map((days) => {
              const active = days === range;
              return (
                <Pressable
                  key={days}
                  accessibilityRole="button"
                  accessibilityLabel={`查看近 ${days} 天账单`}
                  accessibilityState={{ selected: active }}
                  hitSlop={4}
                  onPress={() => setRange(days)}
                  style={[styles.chip, active ? styles.chipActive : null]}
                >
                  <Text style={[styles.chipText, active ? styles.chipTextActive : null]}>{`近 ${days} 天`}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
        <GlassCard>
          <BillTrendChart buckets={buckets} windowWidth={windowWidth} />
        </GlassCard>
      </View>

      <View style={styles.section}>
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          完整流水
        </Text>
        <GlassCard style={styles.list}>
          {rows.length === 0 ? (
            <View style={styles.empty}>
              <CoinsGlyph size={20} color={semanticColors.disabledText} />
              <Text style={styles.emptyText}>暂无算力消耗记录</Text>
            </View>
          ) : (
            rows.map((entry, index) => <BillRow key={entry.id ?? index} entry={entry} divided={index > 0} styles={styles} />)
          )}
        </GlassCard>
      </View>
    </PageLayout>
  );
}
