import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { useTranslation } from '../i18n';
import { appSpacing, useThemeStyles, type AppPalette, type SemanticPalette } from '../theme/appTheme';
import { LIMIT_NOTE_MS, limitCounter, limitText, textLength } from './textLimit';

export interface TextLimit {
  /** Hands on the part of a change that fits. */
  onChangeText(next: string): void;
  readonly length: number;
  readonly limit: number;
  /** Whether the latest change was cut (for a few seconds, or until the next change). */
  readonly cut: boolean;
}

/**
 * Keeps a controlled field within `limit`. Not `maxLength`: a browser drops a paste past it
 * without a word, so the field could not say that anything was left out.
 */
export function useTextLimit(value: string, limit: number, onChangeText: ((text: string) => void) | undefined): TextLimit {
  const [cut, setCut] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const change = useCallback(
    (next: string) => {
      const kept = limitText(next, limit, value);
      stopTimer();
      setCut(kept.cut);
      if (kept.cut) timer.current = setTimeout(() => {
        timer.current = null;
        setCut(false);
      }, LIMIT_NOTE_MS);
      onChangeText?.(kept.text);
    },
    [limit, value, onChangeText],
  );

  return { onChangeText: change, length: textLength(value), limit, cut };
}

export interface FieldCounterProps {
  length: number;
  limit: number;
  /** Say that the latest change was cut. */
  cut?: boolean;
  /** Off for a field that shows a count of its own: only the note then. */
  count?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const counterStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: appSpacing.sm, marginTop: appSpacing.xs },
    note: { flex: 1, fontSize: 12, lineHeight: 16, color: colors.error },
    count: { marginLeft: 'auto', fontSize: 12, lineHeight: 16, color: semantic.secondaryText, fontVariant: ['tabular-nums'] },
    full: { color: colors.error },
  });

/** The count near the limit and the note after a cut; nothing while the text is well short. */
export function FieldCounter({ length, limit, cut = false, count = true, style, testID }: FieldCounterProps) {
  const styles = useThemeStyles(counterStyles);
  const { t } = useTranslation();
  const counter = count ? limitCounter(length, limit) : null;
  if (!counter && !cut) return null;
  return (
    <View style={[styles.row, style]} testID={testID}>
      {cut ? (
        <Text style={styles.note} accessibilityLiveRegion="polite" aria-live="polite">
          {t('common.textCut', { limit })}
        </Text>
      ) : null}
      {counter ? (
        <Text style={[styles.count, counter.full ? styles.full : null]}>{t('common.textCount', { length, limit })}</Text>
      ) : null}
    </View>
  );
}

export interface LimitedTextInputProps extends Omit<TextInputProps, 'value' | 'onChangeText' | 'maxLength'> {
  value: string;
  onChangeText?: (text: string) => void;
  limit: number;
  /** The box holding the input and its counter, e.g. `flex: 1` in a row. */
  containerStyle?: StyleProp<ViewStyle>;
  counterStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

/** A `TextInput` kept within `limit`, with its counter underneath. */
export function LimitedTextInput({ limit, value, onChangeText, containerStyle, counterStyle, ref, ...input }: LimitedTextInputProps) {
  const field = useTextLimit(value, limit, onChangeText);
  return (
    <View style={containerStyle}>
      <TextInput ref={ref} {...input} value={value} onChangeText={field.onChangeText} />
      <FieldCounter
        length={field.length}
        limit={limit}
        cut={field.cut}
        style={counterStyle}
        testID={input.testID ? `${input.testID}-limit` : undefined}
      />
    </View>
  );
}
