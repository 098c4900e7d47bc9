import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { GlassSheet } from '../frame/ui/GlassSheet';
import { RoundedIcon } from '../platform/icons';
import { formatEstablishedDate } from './chatScreenModel';
import { useModalAnimation } from '../frame/theme/reduceMotion';

export interface ChatSettingsSheetProps {
  visible: boolean;
  peerName: string;
  peerAccountId: string;
  establishedAt?: string;
  clearing?: boolean;
  unlinking?: boolean;
  onClose: () => void;
  onClear: () => void;
  onUnlink: () => void;
}

const CORNERS = { borderTopLeftRadius: radius.modal, borderTopRightRadius: radius.modal } as const;

const sheetStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { ...(StyleSheet.absoluteFill as object), backgroundColor: colors.overlayStrong },
    sheet: { paddingHorizontal: appSpacing.xl, paddingTop: appSpacing.md, gap: appSpacing.lg },
    handle: { alignSelf: 'center', width: 42, height: 4, borderRadius: 2, backgroundColor: semantic.border },
    heading: { flexDirection: 'row', alignItems: 'center' },
    headingText: { flex: 1 },
    eyebrow: { fontSize: 11, letterSpacing: 1.6, fontWeight: '700', color: colors.actionPrimary },
    title: { marginTop: 2, fontSize: 20, fontWeight: '700', color: colors.textPrimary },
    close: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.border,
    },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.md,
      padding: appSpacing.lg,
      borderRadius: radius.card,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: semantic.glassBorder,
      backgroundColor: semantic.surface,
    },
    tile: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.actionMuted },
    grow: { flex: 1, minWidth: 0, gap: 4 },
    nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    name: { flexShrink: 1, fontSize: 16, fontWeight: '700', color: colors.textPrimary },
    number: { fontSize: 13, color: semantic.secondaryText, fontVariant: ['tabular-nums'] },
    label: { fontSize: 13, color: semantic.secondaryText },
    value: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    actions: { gap: appSpacing.md },
    action: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: appSpacing.sm,
      minHeight: 48,
      borderRadius: radius.control,
      borderWidth: 1,
      borderColor: colors.actionBorder,
      backgroundColor: colors.actionMuted,
    },
    actionText: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
    danger: { borderColor: colors.foldBorder, backgroundColor: colors.foldMuted },
    dangerText: { color: colors.fold },
  });

/** The partner, the channel's date and the two actions; the chat asks and acts. */
export function ChatSettingsSheet({
  visible,
  peerName,
  peerAccountId,
  establishedAt,
  clearing = false,
  unlinking = false,
  onClose,
  onClear,
  onUnlink,
}: ChatSettingsSheetProps) {
  const styles = useThemeStyles(sheetStyles);
  const { colors, semanticColors } = useAppTheme();
  const busy = clearing || unlinking;
  const look = (pressed: boolean) => ({ opacity: busy ? 0.5 : pressed ? 0.72 : 1, transform: [{ scale: pressed && !busy ? 0.99 : 1 }] });
  const entrance = useModalAnimation('slide');

  return (
    <Modal visible={visible} transparent animationType={entrance} statusBarTranslucent onRequestClose={onClose} aria-label="聊天设置">
      <View style={styles.root} testID="chat-settings-sheet">
        <Pressable accessibilityRole="button" accessibilityLabel="关闭聊天设置" style={styles.backdrop} onPress={onClose} />
        <GlassSheet fillColor={semanticColors.glassFill} cornerStyle={CORNERS} style={[styles.sheet, CORNERS]}>
          <View style={styles.handle} />
          <View style={styles.heading}>
            <View style={styles.headingText}>
              <Text style={styles.eyebrow}>A2A CHAT SETTINGS</Text>
              <Text style={styles.title} accessibilityRole="header">
                聊天设置
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={10} style={styles.close} onPress={onClose}>
              <RoundedIcon name="close" size={20} color={colors.textPrimary} />
            </Pressable>
          </View>

          <View style={styles.card}>
            <View style={styles.tile}>
              <RoundedIcon name="hardware-chip-outline" size={24} color={colors.actionPrimary} />
            </View>
            <View style={styles.grow}>
              <View style={styles.nameRow}>
                <Text style={styles.name} numberOfLines={1}>
                  {peerName}
                </Text>
                <RoundedIcon name="shield-checkmark" size={15} color={colors.success} />
              </View>
              <Text selectable style={styles.number} testID="chat-settings-number">
                {peerAccountId}
              </Text>
            </View>
          </View>

          <View style={styles.card}>
            <RoundedIcon name="calendar-outline" size={20} color={colors.actionPrimary} />
            <View style={styles.grow}>
              <Text style={styles.label}>建立安全通道</Text>
              <Text style={styles.value} testID="chat-settings-date">
                {formatEstablishedDate(establishedAt)}
              </Text>
            </View>
          </View>

          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy: clearing }}
              disabled={busy}
              onPress={onClear}
              style={({ pressed }) => [styles.action, look(pressed)]}
            >
              {clearing ? (
                <ActivityIndicator size="small" color={colors.textPrimary} testID="chat-settings-clearing" />
              ) : (
                <RoundedIcon name="trash-outline" size={18} color={colors.textPrimary} />
              )}
              <Text style={styles.actionText}>清空聊天记录</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy: unlinking }}
              disabled={busy}
              onPress={onUnlink}
              style={({ pressed }) => [styles.action, styles.danger, look(pressed)]}
            >
              {unlinking ? (
                <ActivityIndicator size="small" color={colors.fold} testID="chat-settings-unlinking" />
              ) : (
                <RoundedIcon name="unlink-outline" size={18} color={colors.fold} />
              )}
              <Text style={[styles.actionText, styles.dangerText]}>解除协作关联</Text>
            </Pressable>
          </View>
        </GlassSheet>
      </View>
    </Modal>
  );
}
