/*
 * Shows a form for one memo and stores it together with a reminder. Each field lives in local
 * state, and nothing is persisted until `save` builds the memo, puts it in front of the stored
 * list, writes that list and then schedules the reminder. The chosen day and the month shown in
 * the date sheet are separate states, so browsing months doesn't change the date. A successful
 * save leaves the screen; a failure shows an alert and keeps what was typed.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassCard, GlassSheet, GradientScreen, LimitedTextInput } from '../frame/ui';
import { showAlert } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { RoundedIcon } from '../platform/icons';
import { showToast } from '../platform/toast';
import {
  MEMO_NOTES_LIMIT,
  MEMO_TITLE_LIMIT,
  createLifeMemo,
  formatMemoDate,
  activeMemoScope,
  loadMemos,
  memoCalendarLabels,
  memoReminderLabels,
  memoRepeatLabels,
  memoSheetDays,
  saveMemos,
  toDateInputValue,
  type MemoCalendarType,
  type MemoReminder,
  type MemoRepeatRule,
} from './memoModel';
import { memoSavedToast, scheduleMemoReminder } from './memoReminder';
import { RoundBackHeader } from '../frame/ui/RoundBackHeader';
import { useModalAnimation } from '../frame/theme/reduceMotion';
import { useRouteParams } from '../frame/navigation/routeParams';

/**
 * These three lists set which choices appear and in what order. The compiler doesn't demand
 * completeness here: a value added to one of the types stays invisible in the form until it is
 * listed too.
 */
const CALENDAR_TYPES: readonly MemoCalendarType[] = ['gregorian', 'lunar'];
const REPEAT_RULES: readonly MemoRepeatRule[] = ['once', 'yearly'];
const REMINDERS: readonly MemoReminder[] = ['three-days', 'one-day', 'same-day'];
/**
 * Column heads of the date sheet, Sunday first. They line up only if the days from `memoSheetDays`
 * also begin on a Sunday. The strings double as React keys, so they must stay distinct.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Weekday heads and day numbers share `cell`, whose width of 100 / 7, about 14.29 %, puts seven in
 * a row before `grid` wraps; that shared width keeps heads above their columns. The circle's
 * radius of 17 is half its 34-point side. Variants such as `fieldError`, `segmentOn` and `saveOff`
 * hold only what differs and must come after their base style in a style array, because later
 * entries win.
 */
const memoStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    titles: { flex: 1, alignItems: 'center' },
    title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    subtitle: { fontSize: 12, color: semantic.secondaryText },
    card: { padding: appSpacing.lg, gap: appSpacing.md },
    label: { fontSize: 13, fontWeight: '600', color: colors.textPrimary },
    field: {
      position: 'relative',
      fontSize: 15,
      color: colors.textPrimary,
      padding: appSpacing.sm,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      backgroundColor: semantic.surfaceMuted,
    },
    fieldError: { borderColor: colors.error },
    error: { fontSize: 12, color: colors.error },
    notes: { minHeight: 88, textAlignVertical: 'top' },
    segments: { flexDirection: 'row', gap: appSpacing.sm },
    segment: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 4,
      paddingVertical: appSpacing.sm,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
    },
    segmentOn: { borderColor: colors.actionPrimary, backgroundColor: colors.actionMuted },
    segmentText: { fontSize: 14, color: colors.textPrimary },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      padding: appSpacing.sm,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
    },
    rowText: { flex: 1, fontSize: 15, color: colors.textPrimary },
    menu: { borderRadius: radius.control, borderWidth: 1, borderColor: semantic.border, overflow: 'hidden' },
    menuItem: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: appSpacing.sm },
    menuItemOn: { backgroundColor: colors.actionMuted },
    save: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      paddingVertical: appSpacing.md,
      borderRadius: radius.control,
      backgroundColor: colors.actionPrimary,
    },
    saveOff: { opacity: 0.5 },
    saveText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: semantic.overlay },
    sheet: { padding: appSpacing.lg, gap: appSpacing.md },
    sheetTitle: { fontSize: 17, fontWeight: '700', color: colors.textPrimary, textAlign: 'center' },
    monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    monthText: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    cell: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 6 },
    dayCircle: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
    daySelected: { backgroundColor: colors.actionPrimary },
    dayText: { fontSize: 14, color: colors.textPrimary },
    dayOutside: { color: semantic.disabledText },
    daySelectedText: { color: colors.actionInk, fontWeight: '700' },
    weekday: { fontSize: 12, color: semantic.secondaryText },
    today: { alignSelf: 'center', paddingHorizontal: appSpacing.lg, paddingVertical: appSpacing.sm, borderRadius: radius.control, borderWidth: 1, borderColor: colors.actionBorder },
    todayText: { fontSize: 14, color: colors.actionPrimary },
  });

/** A form for one important day: its date and calendar, repetition, reminder lead and notes. */
export default function MemosScreen() {
  const styles = useThemeStyles(memoStyles);
  const entrance = useModalAnimation('slide');
  const { draft } = useRouteParams<{ draft?: string | string[] }>();
  // A link may prefill the title. A repeated parameter arrives as an array and is ignored, leaving
  // the field empty. The value is read on the first render only, so a later change of the route
  // doesn't overwrite what the user typed.
  const [title, setTitle] = useState(typeof draft === 'string' ? draft : '');
  // The choice is stored with the memo and changes the sheet's wording; the day grid itself is
  // built from `month` alone.
  const [calendarType, setCalendarType] = useState<MemoCalendarType>('gregorian');
  // Starts as the present moment, time of day included, so two values for the same day can differ
  // as timestamps. Compare days through `toDateInputValue`, as the grid and `save` do.
  const [day, setDay] = useState(() => new Date());
  const [repeatRule, setRepeatRule] = useState<MemoRepeatRule>('once');
  const [reminder, setReminder] = useState<MemoReminder>('three-days');
  const [notes, setNotes] = useState('');
  // Held as the first of the month so that stepping is exact: from 31 January, one month on would
  // be 31 February, which `Date` rolls over into March. Stepping past either end of the year works
  // as well, since month -1 of 2025 is December 2024.
  const [month, setMonth] = useState(() => new Date(new Date().getFullYear(), new Date().getMonth(), 1));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Text and flag in one: an empty string means no error, anything else is displayed and turns the
  // field's border to the error colour.
  const [titleError, setTitleError] = useState('');
  const [saving, setSaving] = useState(false);
  // Doubles `saving` on purpose. State changes show up only in the next render, so a second tap
  // before then would still see `saving` as false; the ref changes at once and stops it. The state
  // is what dims and disables the button.
  const savingRef = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      // Runs on unmount, so a save that finishes after the user has left can tell that there is no
      // screen to update.
      alive.current = false;
    },
    [],
  );
  // Recomputed whenever `month` is given a new `Date` object, not when other fields change, so
  // typing in the title or notes doesn't rebuild the grid.
  const days = useMemo(() => memoSheetDays(month), [month]);
  const dayText = formatMemoDate(toDateInputValue(day));
  // The icons want a plain string, while a style's colour has a wider type, hence the cast. This
  // holds because `label` takes its colour straight from the palette.
  const ink = styles.label.color as string;

  // Shared by the grid cells and the today button. The month follows the picked day, which matters
  // when that day lies outside the month on display.
  const pickDay = (picked: Date) => {
    setDay(picked);
    setMonth(new Date(picked.getFullYear(), picked.getMonth(), 1));
    setSheetOpen(false);
  };

  const save = async () => {
    // A title of spaces alone counts as empty. The check comes before the saving guard, so a
    // refused attempt leaves nothing to release. Only the test uses the trimmed text; the title is
    // handed on as typed.
    if (!title.trim()) {
      setTitleError('请输入事项标题');
      return;
    }
    // From here to the `finally` one save runs at a time. Without this a double tap would create
    // two memos, or have two saves read the same list and the later write drop the earlier memo.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const memo = createLifeMemo({ title, date: toDateInputValue(day), calendarType, repeatRule, reminder, notes });
      // the account that asked keeps the memo and its reminder, whatever happens meanwhile
      const scope = await activeMemoScope();
      // The whole list is rewritten with the new memo first, so the load has to finish before the
      // write. Both use the same `scope`; mixing two would copy one account's memos into another.
      const list = await loadMemos(scope);
      await saveMemos([memo, ...list], scope);
      // the memo is kept whatever the reminder's outcome; the toast says what was set
      showToast(memoSavedToast(await scheduleMemoReminder(memo, scope)), 'long');
      // Reached only after the memo is stored and the reminder attempt has returned. The `finally`
      // block still runs afterwards, possibly with the screen already gone.
      router.back();
    } catch (error) {
      // a full store says so; nothing was written
      showAlert('保存失败', storageFailureMessage(error, '暂时无法保存生活备忘，请稍后重试。'));
    } finally {
      // The ref is released on success and failure alike, so a failed save can be tried again. The
      // state is reset only while the screen is still mounted.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Within the sheet, the inner pressable with an empty handler takes taps that land on the panel;
  // otherwise they would reach the backdrop and close it. Closing by the backdrop or the system
  // back request leaves `day` as it was.
  return (
    <GradientScreen scroll>
      <RoundBackHeader iconColor={ink}>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            生活备忘
          </Text>
          <Text style={styles.subtitle}>记录重要日子与联系人信息</Text>
        </View>
      </RoundBackHeader>

      <GlassCard style={styles.card}>
        <Text style={styles.label}>事项标题</Text>
        <LimitedTextInput
          accessibilityLabel="事项标题"
          placeholder="例如：妈妈生日"
          placeholderTextColor={styles.subtitle.color as string}
          // the limit binds typing only: a longer draft from the link stays as given, it just cannot grow
          limit={MEMO_TITLE_LIMIT}
          value={title}
          onChangeText={(typed) => {
            // Typing can clear the error but never raises it; that happens only on saving.
            // Entering just spaces leaves the message in place, matching the test in `save`.
            setTitle(typed);
            if (typed.trim()) setTitleError('');
          }}
          style={[styles.field, titleError ? styles.fieldError : null]}
        />
        {titleError ? <Text style={styles.error}>{titleError}</Text> : null}

        <Text style={styles.label}>日期类型</Text>
        <View style={styles.segments} accessibilityRole="radiogroup">
          {CALENDAR_TYPES.map((type) => (
            <Pressable key={type} accessibilityRole="radio" accessibilityState={{ checked: calendarType === type }} aria-checked={calendarType === type} style={[styles.segment, calendarType === type && styles.segmentOn]} onPress={() => setCalendarType(type)}>
              <Text style={styles.segmentText}>{memoCalendarLabels[type]}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.label}>日期</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`选择日期，当前${dayText}`}
          style={styles.row}
          onPress={() => {
            // Brings the sheet back to the selected day's month. If the day is 5 March and the
            // user browsed to June and closed the sheet without picking, it opens on March again.
            setMonth(new Date(day.getFullYear(), day.getMonth(), 1));
            setSheetOpen(true);
          }}
        >
          <RoundedIcon name="calendar-outline" size={18} color={ink} />
          <Text style={styles.rowText}>{dayText}</Text>
          <RoundedIcon name="chevron-forward" size={16} color={ink} />
        </Pressable>

        <Text style={styles.label}>重复规则</Text>
        <View style={styles.segments} accessibilityRole="radiogroup">
          {REPEAT_RULES.map((rule) => (
            <Pressable key={rule} accessibilityRole="radio" accessibilityState={{ checked: repeatRule === rule }} aria-checked={repeatRule === rule} style={[styles.segment, repeatRule === rule && styles.segmentOn]} onPress={() => setRepeatRule(rule)}>
              <RoundedIcon name="repeat-outline" size={14} color={ink} />
              <Text style={styles.segmentText}>{memoRepeatLabels[rule]}</Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.label}>提醒时间</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`提醒时间，${memoReminderLabels[reminder]}`} style={styles.row} onPress={() => setMenuOpen((open) => !open)}>
          <RoundedIcon name="time-outline" size={18} color={ink} />
          <Text style={styles.rowText}>{memoReminderLabels[reminder]}</Text>
          <RoundedIcon name="chevron-down" size={16} color={ink} />
        </Pressable>
        {menuOpen ? (
          <View style={styles.menu}>
            {REMINDERS.map((option) => (
              <Pressable
                key={option}
                accessibilityRole="button"
                style={[styles.menuItem, option === reminder && styles.menuItemOn]}
                onPress={() => {
                  // Picking an option also folds the menu, which otherwise toggles by tapping the
                  // row above it.
                  setReminder(option);
                  setMenuOpen(false);
                }}
              >
                <Text style={styles.segmentText}>{memoReminderLabels[option]}</Text>
                {option === reminder ? <RoundedIcon name="checkmark" size={16} color={ink} /> : null}
              </Pressable>
            ))}
          </View>
        ) : null}

        <Text style={styles.label}>详细备注</Text>
        <LimitedTextInput
          accessibilityLabel="详细备注"
          placeholder="可填写姓名、电话、住址等信息"
          placeholderTextColor={styles.subtitle.color as string}
          multiline
          limit={MEMO_NOTES_LIMIT}
          value={notes}
          onChangeText={setNotes}
          style={[styles.field, styles.notes]}
        />
      </GlassCard>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="保存生活备忘"
        accessibilityState={{ disabled: saving }}
        disabled={saving}
        style={[styles.save, saving && styles.saveOff]}
        onPress={() => void save()}
      >
        <RoundedIcon name="document-text-outline" size={18} color={styles.saveText.color as string} />
        <Text style={styles.saveText}>{saving ? '保存中...' : '保存生活备忘'}</Text>
      </Pressable>

      <Modal
        visible={sheetOpen}
        transparent
        animationType={entrance}
        onRequestClose={() => setSheetOpen(false)}
        aria-label={`选择${memoCalendarLabels[calendarType]}日期`}
      >
        <Pressable style={styles.backdrop} onPress={() => setSheetOpen(false)} accessibilityLabel="关闭日期选择">
          <Pressable onPress={() => undefined}>
            <GlassSheet style={styles.sheet}>
              <Text style={styles.sheetTitle}>{`选择${memoCalendarLabels[calendarType]}日期`}</Text>
              <View style={styles.monthRow}>
                <Pressable accessibilityRole="button" accessibilityLabel="上个月" onPress={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))}>
                  <RoundedIcon name="chevron-back" size={20} color={ink} />
                </Pressable>
                <Text style={styles.monthText} testID="memo-sheet-month">{`${month.getFullYear()}年${month.getMonth() + 1}月`}</Text>
                <Pressable accessibilityRole="button" accessibilityLabel="下个月" onPress={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))}>
                  <RoundedIcon name="chevron-forward" size={20} color={ink} />
                </Pressable>
              </View>
              <View style={styles.grid}>
                {WEEKDAYS.map((weekday) => (
                  <View key={weekday} style={styles.cell}>
                    <Text style={styles.weekday}>{weekday}</Text>
                  </View>
                ))}
                {days.map((date) => {
                  // One date string serves as React key, as source of the spoken label and as the
                  // value compared with the selected day, so time of day plays no part.
                  const value = toDateInputValue(date);
                  const selected = value === toDateInputValue(day);
                  // In the April sheet a cell for 31 March is dimmed but can still be pressed, and
                  // `pickDay` then turns the sheet's month to March. Month numbers are enough here
                  // as long as the grid reaches no further than the neighbouring months.
                  const outside = date.getMonth() !== month.getMonth();
                  // The selected style comes last so that its text colour beats the dimmed one
                  // when the chosen day lies outside the displayed month.
                  return (
                    <Pressable key={value} accessibilityRole="button" accessibilityLabel={formatMemoDate(value)} style={styles.cell} onPress={() => pickDay(date)}>
                      <View style={[styles.dayCircle, selected && styles.daySelected]}>
                        <Text style={[styles.dayText, outside && styles.dayOutside, selected && styles.daySelectedText]}>{date.getDate()}</Text>
                      </View>
                    </Pressable>
                  );
                })}
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel="选择今天" style={styles.today} onPress={() => pickDay(new Date())}>
                <Text style={styles.todayText}>今天</Text>
              </Pressable>
            </GlassSheet>
          </Pressable>
        </Pressable>
      </Modal>
    </GradientScreen>
  );
}
