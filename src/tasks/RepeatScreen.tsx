import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getActiveAccountPhone } from '../accounts/session';
import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard } from '../frame/ui/GlassCard';
import { GradientScreen } from '../frame/ui/PageLayout';
import { SkeletonButton } from '../frame/ui/SkeletonButton';
import { showAlert } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { RoundedIcon, type RoundedIconName } from '../platform/icons';
import { keyValueStore } from '../platform/storage';
import {
  DEFAULT_REPEAT_RULE,
  REPEAT_DAYS,
  REPEAT_FREQUENCIES,
  readStoredRepeatRule,
  repeatRuleKey,
  repeatRuleText,
  type RepeatRule,
} from './taskPagesModel';

const REMINDER_ROWS: readonly { icon: RoundedIconName; label: string; value: string }[] = Object.freeze([
  { icon: 'calendar-outline', label: '提前 30 分钟提醒', value: '开启' },
  { icon: 'notifications-outline', label: '开始前通知', value: '开启' },
  { icon: 'settings-outline', label: '自动生成周报', value: '关闭' },
]);
const WEEKLY = '每周';

async function saveRule(rule: RepeatRule): Promise<void> {
  try {
    const key = repeatRuleKey(await getActiveAccountPhone());
    await keyValueStore.setItem(key, JSON.stringify({ day: rule.day, frequency: rule.frequency }));
  } catch (error) {
    showAlert('规则未保存', storageFailureMessage(error));
    return;
  }
  showAlert('规则已保存', repeatRuleText(rule));
}

const pageStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md },
    headerIcon: {
      width: 44,
      height: 44,
      borderRadius: radius.icon,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionMuted,
    },
    title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    subtitle: { marginTop: 2, fontSize: 13, color: semantic.secondaryText },
    section: { gap: appSpacing.md },
    // The shared button stretches along its row; alone in the page's column it would grow tall.
    saveRow: { flexDirection: 'row' },
    sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: appSpacing.sm },
    chip: {
      paddingHorizontal: appSpacing.lg,
      paddingVertical: appSpacing.sm,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: colors.actionBorder,
    },
    filled: { backgroundColor: colors.actionPrimary, borderColor: colors.actionPrimary },
    chipLabel: { fontSize: 14, color: colors.textPrimary },
    filledLabel: { color: colors.actionInk, fontWeight: '700' },
    days: { flexDirection: 'row', justifyContent: 'space-between' },
    day: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      borderWidth: 1,
      borderColor: colors.actionBorder,
    },
    reminderRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.md, paddingVertical: appSpacing.sm },
    reminderLabel: { flex: 1, fontSize: 14, color: colors.textPrimary },
    reminderValue: { fontSize: 13, color: semantic.secondaryText },
  });

/** How plans repeat, kept for the active account. */
export default function RepeatScreen() {
  const styles = useThemeStyles(pageStyles);
  const { colors } = useAppTheme();
  const [rule, setRule] = useState<RepeatRule>(DEFAULT_REPEAT_RULE);

  useEffect(() => {
    let alive = true;
    // The stored rule arrives once and stands over whatever was chosen before it came.
    getActiveAccountPhone()
      .then(async (phone) => ({ key: repeatRuleKey(phone), raw: await keyValueStore.getItem(repeatRuleKey(phone)) }))
      .then(
        ({ key, raw }) => {
          if (alive) setRule((current) => readStoredRepeatRule(raw, current, key));
        },
        () => undefined,
      );
    return () => {
      alive = false;
    };
  }, []);

  return (
    <GradientScreen>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <RoundedIcon name="repeat-outline" size={22} color={colors.actionPrimary} />
        </View>
        <View>
          <Text accessibilityRole="header" style={styles.title}>
            重复规则
          </Text>
          <Text style={styles.subtitle}>让计划自动循环</Text>
        </View>
      </View>

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>频率</Text>
        <View style={styles.chips}>
          {REPEAT_FREQUENCIES.map((frequency) => {
            const chosen = rule.frequency === frequency;
            return (
              <Pressable
                key={frequency}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => setRule((current) => ({ ...current, frequency }))}
                style={[styles.chip, chosen ? styles.filled : null]}
              >
                <Text style={[styles.chipLabel, chosen ? styles.filledLabel : null]}>{frequency}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {rule.frequency === WEEKLY ? (
        <View style={styles.section} testID="repeat-weekdays">
          <Text style={styles.sectionTitle}>星期</Text>
          <View style={styles.days}>
            {REPEAT_DAYS.map((day) => {
              const chosen = rule.day === day;
              return (
                <Pressable
                  key={day}
                  accessibilityRole="button"
                  accessibilityLabel={day}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => setRule((current) => ({ ...current, day }))}
                  style={[styles.day, chosen ? styles.filled : null]}
                >
                  <Text style={[styles.chipLabel, chosen ? styles.filledLabel : null]}>{day.slice(1)}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}

      <View style={styles.section}>
        <Text style={styles.sectionTitle}>提醒</Text>
        <GlassCard>
          {REMINDER_ROWS.map((row) => (
            <View key={row.label} style={styles.reminderRow}>
              <RoundedIcon name={row.icon} size={18} color={colors.actionPrimary} />
              <Text style={styles.reminderLabel}>{row.label}</Text>
              <Text style={styles.reminderValue}>{row.value}</Text>
            </View>
          ))}
        </GlassCard>
      </View>

      <View style={styles.saveRow}>
        <SkeletonButton label="保存规则" variant="primary" onPress={() => void saveRule(rule)} />
      </View>
    </GradientScreen>
  );
}
