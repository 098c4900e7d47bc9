import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { FieldCounter, GlassCard, PageLayout, useKeyboardHeight, useTextLimit } from '../frame/ui';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { keyValueStore } from '../platform/storage';
import { reportKeptChange, reportUnkeptChange } from '../platform/storedValues';
import { PREFERENCE_GROUPS, PREFERENCE_STORAGE_KEYS, SKILL_CATEGORIES, type PreferenceListKey } from './preferenceCatalog';
import {
  CUSTOM_PREFERENCE_LIMIT,
  EMPTY_PREFERENCE_LISTS,
  acceptCustomTag,
  parseStoredPreferenceList,
  preferenceSummary,
  removeTagEverywhere,
  toggleTag,
  type PreferenceLists,
} from './preferenceModel';
import { RoundBackHeader } from '../frame/ui/RoundBackHeader';

export const PREFERENCE_READ_FAILED_MESSAGE = '偏好读取失败，请返回后重试。';
const NO_KEYBOARD_BOTTOM = 112;

type ReadState = 'reading' | 'ready' | 'failed';

const preferenceStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    scroll: { flex: 1 },
    content: { gap: appSpacing.section },
    titles: { flex: 1, alignItems: 'center', gap: 2 },
    title: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 12, color: semantic.secondaryText },
    card: { gap: appSpacing.md },
    heading: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
    empty: { fontSize: 13, color: semantic.secondaryText },
    note: { fontSize: 13, color: colors.error },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: appSpacing.sm },
    chip: {
      minHeight: 32,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: colors.actionBorder,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
    },
    chipOn: { backgroundColor: colors.actionPrimary, borderColor: colors.actionPrimary },
    chipOff: { opacity: 0.45 },
    chipText: { fontSize: 13, color: colors.textPrimary },
    chipTextOn: { fontWeight: '700', color: colors.actionInk },
    addRow: { flexDirection: 'row', alignItems: 'center', gap: appSpacing.sm },
    input: {
      flex: 1,
      minHeight: 40,
      paddingHorizontal: appSpacing.md,
      borderRadius: radius.control,
      fontSize: 14,
      color: colors.textPrimary,
      backgroundColor: semantic.surfaceMuted,
    },
    add: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      minHeight: 40,
      paddingHorizontal: appSpacing.md,
      borderRadius: radius.control,
      backgroundColor: colors.actionPrimary,
    },
    addText: { fontSize: 14, fontWeight: '700', color: colors.actionInk },
  });

type Styles = ReturnType<typeof preferenceStyles>;

function Chip({ label, chosen, disabled, styles, onPress }: { label: string; chosen: boolean; disabled: boolean; styles: Styles; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, chosen ? styles.chipOn : null, disabled ? styles.chipOff : null]}
    >
      <Text style={[styles.chipText, chosen ? styles.chipTextOn : null]}>{label}</Text>
    </Pressable>
  );
}

const PREFERENCES_NOT_KEPT_MESSAGE = '本机存储空间不足，偏好标签未能保存：本次使用期间有效，重启应用后将恢复原来的选择。';

function writeList(key: PreferenceListKey, list: readonly string[]): void {
  // not awaited: the page shows the new state; a refused write is told by the frame
  keyValueStore.setItem(PREFERENCE_STORAGE_KEYS[key], JSON.stringify(list)).then(
    () => reportKeptChange('preference-tags'),
    () => reportUnkeptChange('preference-tags', PREFERENCES_NOT_KEPT_MESSAGE),
  );
}

/** The user's content categories, group options and own tags, kept on the device for every account. */
export default function PreferencesScreen() {
  const styles = useThemeStyles(preferenceStyles);
  const keyboardHeight = useKeyboardHeight();
  const [lists, setLists] = useState<PreferenceLists>(EMPTY_PREFERENCE_LISTS);
  const [readState, setReadState] = useState<ReadState>('reading');
  const [input, setInput] = useState('');
  const inputLimit = useTextLimit(input, CUSTOM_PREFERENCE_LIMIT, setInput);
  const listsRef = useRef(lists);

  useEffect(() => {
    let alive = true;
    keyValueStore
      .multiGet([PREFERENCE_STORAGE_KEYS.options, PREFERENCE_STORAGE_KEYS.categories, PREFERENCE_STORAGE_KEYS.custom])
      .then(
        (entries) => {
          if (!alive) return;
          const value = new Map(entries);
          const read: PreferenceLists = {
            categories: parseStoredPreferenceList(value.get(PREFERENCE_STORAGE_KEYS.categories), PREFERENCE_STORAGE_KEYS.categories),
            options: parseStoredPreferenceList(value.get(PREFERENCE_STORAGE_KEYS.options), PREFERENCE_STORAGE_KEYS.options),
            custom: parseStoredPreferenceList(value.get(PREFERENCE_STORAGE_KEYS.custom), PREFERENCE_STORAGE_KEYS.custom),
          };
          listsRef.current = read;
          setLists(read);
          setReadState('ready');
        },
        () => {
          if (alive) setReadState('failed');
        },
      );
    return () => {
      alive = false;
    };
  }, []);

  // Until the stored lists are in, a change would be written over them.
  const locked = readState !== 'ready';

  const commit = (next: PreferenceLists, changed: readonly PreferenceListKey[]) => {
    listsRef.current = next;
    setLists(next);
    for (const key of changed) writeList(key, next[key]);
  };

  const toggle = (key: 'categories' | 'options', tag: string) => {
    if (locked) return;
    const current = listsRef.current;
    commit({ ...current, [key]: toggleTag(current[key], tag) }, [key]);
  };

  const remove = (tag: string) => {
    if (locked) return;
    const { lists: next, changed } = removeTagEverywhere(listsRef.current, tag);
    commit(next, changed);
  };

  const addCustomPreference = () => {
    if (locked) return;
    const current = listsRef.current;
    const tag = acceptCustomTag(input, current);
    if (!tag) return;
    commit({ ...current, custom: [...current.custom, tag] }, ['custom']);
    setInput('');
  };

  const summary = preferenceSummary(lists);
  const bottom = keyboardHeight > 0 ? keyboardHeight + appSpacing.xl : NO_KEYBOARD_BOTTOM;
  const ink = styles.title.color as string;

  return (
    <PageLayout scroll={false}>
      <ScrollView
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: bottom }]}
      >
        <RoundBackHeader iconColor={ink}>
          <View style={styles.titles}>
            <Text style={styles.title} accessibilityRole="header">
              Ostrel懂你 · 偏好设置
            </Text>
            <Text style={styles.subtitle}>输入您的偏好，让Ostrel更懂您</Text>
          </View>
        </RoundBackHeader>

        <GlassCard style={styles.card}>
          <Text style={styles.heading}>我的偏好</Text>
          {readState === 'failed' ? (
            <Text testID="preferences-read-failed" style={styles.note}>
              {PREFERENCE_READ_FAILED_MESSAGE}
            </Text>
          ) : null}
          {summary.length === 0 ? (
            readState === 'ready' ? <Text style={styles.empty}>尚未选择偏好</Text> : null
          ) : (
            <View style={styles.chips}>
              {summary.map((tag) => (
                <Pressable
                  key={tag}
                  accessibilityRole="button"
                  accessibilityLabel={`删除偏好 ${tag}`}
                  accessibilityState={{ disabled: locked }}
                  disabled={locked}
                  onPress={() => remove(tag)}
                  style={[styles.chip, styles.chipOn]}
                >
                  <Text style={[styles.chipText, styles.chipTextOn]}>{tag}</Text>
                  <RoundedIcon name="close" size={12} color={styles.chipTextOn.color as string} />
                </Pressable>
              ))}
            </View>
          )}
          <View style={styles.addRow}>
            <TextInput
              accessibilityLabel="输入自定义偏好"
              placeholder="输入自定义偏好"
              placeholderTextColor={styles.empty.color as string}
              returnKeyType="done"
              editable={!locked}
              value={input}
              onChangeText={inputLimit.onChangeText}
              onSubmitEditing={addCustomPreference}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="添加偏好"
              accessibilityState={{ disabled: locked }}
              disabled={locked}
              onPress={addCustomPreference}
              style={[styles.add, locked ? styles.chipOff : null]}
            >
              <LineIcon name="plus" size={14} color={styles.addText.color as string} />
              <Text style={styles.addText}>添加</Text>
            </Pressable>
          </View>
          <FieldCounter length={inputLimit.length} limit={inputLimit.limit} cut={inputLimit.cut} />
        </GlassCard>

        <Text style={styles.heading}>内容分类</Text>
        <GlassCard style={styles.card}>
          <View style={styles.chips}>
            {SKILL_CATEGORIES.map((tag) => (
              <Chip key={tag} label={tag} chosen={lists.categories.includes(tag)} disabled={locked} styles={styles} onPress={() => toggle('categories', tag)} />
            ))}
          </View>
        </GlassCard>

        {PREFERENCE_GROUPS.map((group) => (
          <View key={group.key} style={styles.card} testID={`preference-group-${group.key}`}>
            <Text style={styles.heading}>{group.title}</Text>
            <GlassCard style={styles.card}>
              <View style={styles.chips}>
                {group.options.map((tag) => (
                  <Chip key={tag} label={tag} chosen={lists.options.includes(tag)} disabled={locked} styles={styles} onPress={() => toggle('options', tag)} />
                ))}
              </View>
            </GlassCard>
          </View>
        ))}
      </ScrollView>
    </PageLayout>
  );
}
