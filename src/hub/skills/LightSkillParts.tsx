import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';

import { radii, spacing, useTheme } from '../../frame/theme';
import { GlassPanel } from '../../frame/ui/GlassPanel';
import { LineIcon, RoundedIcon } from '../../platform/icons';
import { formatSkillNumber } from './lightSkillRun';
import { useModalAnimation } from '../../frame/theme/reduceMotion';

/** "当前 Token 余额不足": the way to the token store. */
export function LightSkillShortageDialog({ visible, price, onClose, withClose }: { visible: boolean; price: number; onClose(): void; withClose?: boolean }) {
  const { colors } = useTheme();
  const entrance = useModalAnimation('fade');
  if (!visible) return null;
  return (
    <Modal transparent visible animationType={entrance} onRequestClose={onClose} aria-label="当前 Token 余额不足">
      <View style={[styles.backdrop, { backgroundColor: colors.overlayStrong }]}>
        <GlassPanel glow style={styles.dialog}>
          {withClose ? (
            <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} style={styles.close}>
              <LineIcon name="x" size={18} color={colors.textSecondary} />
            </Pressable>
          ) : null}
          {withClose ? <RoundedIcon name="flash-off-outline" size={28} color={colors.actionPrimary} /> : null}
          <Text style={[styles.title, { color: colors.textPrimary }]}>当前 Token 余额不足</Text>
          <Text style={[styles.text, { color: colors.textSecondary }]}>{`本次执行需要 ${formatSkillNumber(price)} Token。`}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              onClose();
              router.push('/token-store');
            }}
            style={[styles.button, { backgroundColor: colors.actionPrimary }]}
          >
            <Text style={[styles.buttonText, { color: colors.textOnPrimary }]}>前往 Token 中心</Text>
          </Pressable>
        </GlassPanel>
      </View>
    </Modal>
  );
}

export function TypingDots({ color }: { color: string }) {
  return (
    <View style={styles.dots} accessibilityLabel="正在生成">
      {[0, 1, 2].map((index) => (
        <View key={index} style={[styles.dot, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: { width: '100%', maxWidth: 340, padding: spacing.lg, alignItems: 'center', gap: spacing.sm, borderRadius: radii.surface },
  close: { position: 'absolute', right: 8, top: 8, width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '800' },
  text: { fontSize: 14 },
  button: { marginTop: spacing.xs, borderRadius: 22, paddingHorizontal: spacing.lg, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '800' },
  dots: { flexDirection: 'row', gap: 4, paddingVertical: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
