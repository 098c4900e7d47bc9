import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../../frame/theme/appTheme';
import { GlassSheet } from '../../frame/ui/GlassSheet';
import { shownLabel } from '../../frame/ui/shownLabel';
import { showAlert } from '../../platform/alert';
import { LineIcon } from '../../platform/icons';
import { useSafeAreaInsets } from '../../platform/safeArea';
import {
  EXPORT_ACTIONS,
  SHARE_ACTION_DETAIL,
  createExportActionRunner,
  type ExportActionHandler,
  type ExportActionKey,
  type ExportActionRow,
} from './exportActions';

export interface ExportActionSheetProps {
  visible: boolean;
  title?: string;
  cloudQuotaLabel?: string;
  onClose(): void;
  onSaveImage?: ExportActionHandler;
  onSavePdf?: ExportActionHandler;
  onSaveText?: ExportActionHandler;
  onSaveCloud?: ExportActionHandler;
  onShare?: ExportActionHandler;
}

const CLOSE_LABEL = '关闭导出面板';

const sheetStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    container: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: semantic.overlay },
    sheet: {
      width: '100%',
      maxWidth: 520,
      borderTopLeftRadius: radius.modal,
      borderTopRightRadius: radius.modal,
      paddingHorizontal: appSpacing.xl,
      paddingTop: appSpacing.sm,
      paddingBottom: appSpacing.xl,
    },
    handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: semantic.border, marginBottom: appSpacing.md },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: appSpacing.lg },
    eyebrow: { fontSize: 11, letterSpacing: 1.4, fontWeight: '700', color: colors.actionPrimary },
    title: { marginTop: 2, fontSize: 20, fontWeight: '800', color: colors.textPrimary },
    close: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    section: { fontSize: 13, fontWeight: '700', color: colors.textSecondary, marginTop: appSpacing.md, marginBottom: appSpacing.sm },
    tiles: { flexDirection: 'row', gap: appSpacing.sm },
    tile: {
      flex: 1,
      minHeight: 88,
      borderRadius: radius.card,
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.md,
      padding: appSpacing.lg,
      borderRadius: radius.card,
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    rowText: { flex: 1 },
    label: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
    detail: { marginTop: 2, fontSize: 12, lineHeight: 17, color: colors.textSecondary },
    pressed: { opacity: 0.78, transform: [{ scale: 0.99 }] },
    disabled: { opacity: 0.45 },
  });

/** The bottom sheet of the five export actions; it runs one at a time and reports each in an alert. */
export function ExportActionSheet({
  visible,
  title = '导出与分享',
  cloudQuotaLabel,
  onClose,
  onSaveImage,
  onSavePdf,
  onSaveText,
  onSaveCloud,
  onShare,
}: ExportActionSheetProps) {
  const { colors } = useAppTheme();
  const styles = useThemeStyles(sheetStyles);
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState<ExportActionKey | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ onClose });
  latest.current = { onClose };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [runner] = useState(() =>
    createExportActionRunner(() => ({
      setBusy: (key) => {
        if (mounted.current) setBusy(key);
      },
      onClose: () => latest.current.onClose(),
      alert: (heading, message) => showAlert(heading, message),
    })),
  );

  if (!visible) return null;

  const handlers: Record<ExportActionKey, ExportActionHandler | undefined> = {
    image: onSaveImage,
    pdf: onSavePdf,
    text: onSaveText,
    cloud: onSaveCloud,
    share: onShare,
  };

  const action = (row: ExportActionRow) => {
    const handler = handlers[row.key];
    const disabled = !handler || busy !== null;
    const isBusy = busy === row.key;
    const detail = row.key === 'cloud' ? cloudQuotaLabel ?? 'Markdown + PDF' : row.key === 'share' ? SHARE_ACTION_DETAIL : null;
    const icon = isBusy ? <ActivityIndicator size="small" color={colors.actionPrimary} /> : <LineIcon name={row.icon} size={22} color={colors.actionPrimary} />;
    return (
      <Pressable
        key={row.key}
        testID={`export-action-${row.key}`}
        accessibilityRole="button"
        accessibilityLabel={shownLabel([row.label, row.form === 'tile' ? null : detail])}
        accessibilityState={{ disabled, busy: isBusy }}
        disabled={disabled}
        onPress={() => void runner.run(row.key, handler)}
        style={({ pressed }) => [row.form === 'tile' ? styles.tile : styles.row, disabled ? styles.disabled : pressed ? styles.pressed : null]}
      >
        {icon}
        {row.form === 'tile' ? (
          <Text style={styles.label}>{row.label}</Text>
        ) : (
          <>
            <View style={styles.rowText}>
              <Text style={styles.label}>{row.label}</Text>
              {detail ? (
                <Text style={styles.detail} numberOfLines={2}>
                  {detail}
                </Text>
              ) : null}
            </View>
            <LineIcon name={isBusy ? 'loader' : 'chevron-right'} size={18} color={colors.textSecondary} />
          </>
        )}
      </Pressable>
    );
  };

  const rows = (section: ExportActionRow['section']) => EXPORT_ACTIONS.filter((row) => row.section === section);

  return (
    <Modal transparent visible animationType="slide" statusBarTranslucent onRequestClose={onClose} aria-label={title}>
      <View style={[styles.container, { paddingBottom: insets.bottom }]}>
        <Pressable style={styles.backdrop} accessibilityRole="button" accessibilityLabel={CLOSE_LABEL} onPress={onClose} />
        <GlassSheet
          blurIntensity={24}
          respectSafeArea={false}
          cornerStyle={{ borderTopLeftRadius: radius.modal, borderTopRightRadius: radius.modal }}
          style={styles.sheet}
        >
          <View accessibilityViewIsModal>
            <View style={styles.handle} />
            <View style={styles.header}>
              <View>
                <Text style={styles.eyebrow}>EXPORT & SHARE</Text>
                <Text style={styles.title}>{title}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={CLOSE_LABEL}
                hitSlop={12}
                onPress={onClose}
                style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
              >
                <LineIcon name="x" size={20} color={colors.textPrimary} />
              </Pressable>
            </View>
            <Text style={styles.section}>保存至本地</Text>
            <View style={styles.tiles}>{rows('保存至本地').map(action)}</View>
            <Text style={styles.section}>同步至云端</Text>
            {rows('同步至云端').map(action)}
            <Text style={styles.section}>分享系统</Text>
            {rows('分享系统').map(action)}
          </View>
        </GlassSheet>
      </View>
    </Modal>
  );
}
