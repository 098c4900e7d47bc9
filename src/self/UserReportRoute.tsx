import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { GlassCard } from '../frame/ui/GlassCard';
import { LimitedTextInput } from '../frame/ui/LimitedTextInput';
import { appSpacing, radius, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { showAlert } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { SecurityDetailScreen } from './SecurityDetailScreen';
import { REPORT_SAVED_MESSAGE, REPORT_SAVED_TITLE, VIOLATION_REPORT_SECTIONS } from './securityTexts';
import { REPORT_FIELD_LIMITS, submitUserReport } from './userReports';

/** The violation report page: its two sections and a form whose reports stay on the phone. */
export default function UserReportRoute() {
  const styles = useThemeStyles(formStyles);
  const [type, setType] = useState('');
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Set at once, so a double tap files one report.
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const submit = () => {
    if (busy.current) return;
    if (!type.trim() || !content.trim()) {
      showAlert('请完善举报信息', '请填写举报类型和举报内容。');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    submitUserReport({ type, content, contact })
      .then(
        () => {
          if (!alive.current) return;
          setType('');
          setContent('');
          setContact('');
          showAlert(REPORT_SAVED_TITLE, REPORT_SAVED_MESSAGE);
        },
        (error: unknown) => {
          if (alive.current) showAlert('提交失败', storageFailureMessage(error, '举报记录未能保存，请稍后重试。'));
        },
      )
      .finally(() => {
        busy.current = false;
        if (alive.current) setSubmitting(false);
      });
  };

  return (
    <SecurityDetailScreen title="违规内容举报" subtitle="违法违规内容与行为举报" sections={VIOLATION_REPORT_SECTIONS}>
      <GlassCard style={styles.form}>
        <Text style={styles.heading}>举报表单</Text>
        <LimitedTextInput
          testID="report-type"
          limit={REPORT_FIELD_LIMITS.type}
          value={type}
          onChangeText={setType}
          placeholder="举报类型"
          placeholderTextColor={styles.placeholder.color}
          style={styles.input}
        />
        <LimitedTextInput
          testID="report-content"
          limit={REPORT_FIELD_LIMITS.content}
          value={content}
          onChangeText={setContent}
          placeholder="举报内容"
          placeholderTextColor={styles.placeholder.color}
          multiline
          textAlignVertical="top"
          style={[styles.input, styles.multiline]}
        />
        <LimitedTextInput
          testID="report-contact"
          limit={REPORT_FIELD_LIMITS.contact}
          value={contact}
          onChangeText={setContact}
          placeholder="联系方式"
          placeholderTextColor={styles.placeholder.color}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="提交举报"
          accessibilityState={{ disabled: submitting }}
          disabled={submitting}
          onPress={submit}
          style={[styles.button, submitting && styles.disabled]}
        >
          <Text style={styles.buttonText}>{submitting ? '正在提交…' : '提交举报'}</Text>
        </Pressable>
      </GlassCard>
    </SecurityDetailScreen>
  );
}

const formStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    form: { gap: appSpacing.md },
    heading: { fontSize: 15, fontWeight: '600', color: colors.starGold },
    input: {
      minHeight: 44,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: semantic.border,
      paddingHorizontal: appSpacing.md,
      paddingVertical: appSpacing.sm,
      fontSize: 14,
      color: colors.moonlightWhite,
      backgroundColor: semantic.surfaceMuted,
    },
    multiline: { minHeight: 104 },
    placeholder: { color: semantic.secondaryText },
    button: { minHeight: 48, borderRadius: radius.button, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.starGold },
    buttonText: { fontSize: 15, fontWeight: '600', color: colors.actionInk },
    disabled: { opacity: 0.55 },
  });
