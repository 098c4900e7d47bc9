import { useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { brandColorTokens, radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { ProfileAvatar } from '../frame/ui';
import type { AvatarVariant } from '../frame/ui/avatars';
import { ExportActionSheet } from '../hub/export/ExportActionSheet';
import { ExportWatermark, WATERMARK_CHIP } from '../hub/export/ExportWatermark';
import { AI_CONTENT_LABEL } from '../hub/export/exportFormats';
import {
  cloudExportSuccessMessage,
  saveExportBundleToCloud,
  saveExportImageToLibrary,
  saveWatermarkedPdfToLocal,
  saveWatermarkedTextToLocal,
  shareExportFile,
} from '../hub/export/exportService';
import { LinearGradient } from '../platform/gradient';
import { RoundedIcon } from '../platform/icons';
import { QrCode } from '../platform/qrCode';
import { captureQrCard, type QrCardPaintModel } from '../platform/qrCardCapture';
import { useSafeAreaInsets } from '../platform/safeArea';
import { buildA2AInviteUrl, normalizeA2AAccountId } from './inviteLink';
import { businessCardBundle, businessCardQrSize } from './networkModel';
import { useModalAnimation } from '../frame/theme/reduceMotion';

export const POSTER_UNAVAILABLE = '数字名片海报暂时无法生成。';

export interface DigitalBusinessCardModalProps {
  accountId: string;
  avatarUri: string | null;
  avatarVariant: AvatarVariant;
  nickname: string;
  visible: boolean;
  onClose: () => void;
}

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    container: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    backdrop: { ...(StyleSheet.absoluteFill as object), backgroundColor: 'rgba(0,0,0,0.5)' },
    sheet: {
      width: '100%',
      maxWidth: 460,
      borderTopLeftRadius: radii.sheet,
      borderTopRightRadius: radii.sheet,
      backgroundColor: colors.surfaceRaised,
      padding: spacing.md,
      gap: spacing.md,
    },
    head: { flexDirection: 'row', alignItems: 'center' },
    eyebrow: { fontSize: 10, letterSpacing: 2, color: colors.textSecondary },
    title: { fontSize: 18, fontWeight: '700', color: colors.textPrimary },
    close: { marginLeft: 'auto', width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    poster: { minHeight: 510, borderRadius: 24, overflow: 'hidden', padding: spacing.lg, alignItems: 'center', gap: spacing.sm },
    circleTop: { position: 'absolute', width: 280, height: 280, borderRadius: 140, borderWidth: 1, borderColor: 'rgba(255,255,255,0.07)', top: -110, right: -100 },
    circleBottom: { position: 'absolute', width: 220, height: 220, borderRadius: 110, borderWidth: 1, borderColor: 'rgba(255,255,255,0.07)', bottom: -90, left: -80 },
    brandRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
    brand: { fontSize: 15, fontWeight: '700', color: colors.textOnDark },
    tagline: { fontSize: 9, letterSpacing: 2, color: colors.textSecondary },
    pill: { marginLeft: 'auto', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: colors.actionMuted },
    pillText: { fontSize: 11, color: colors.actionPrimary },
    avatarFrame: { width: 98, height: 98, borderRadius: 49, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.border },
    nickname: { maxWidth: '90%', fontSize: 20, fontWeight: '700', color: colors.textOnDark },
    number: { fontSize: 14, letterSpacing: 1, color: colors.textOnDark, fontVariant: ['tabular-nums'] },
    qrFrame: { padding: 6, borderRadius: 16, backgroundColor: colors.backgroundLight },
    noCode: { fontSize: 13, color: colors.textSecondary, paddingVertical: spacing.xl },
    footnote: { fontSize: 11, color: colors.textSecondary, textAlign: 'center' },
    actions: { flexDirection: 'row', gap: spacing.sm },
    action: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: spacing.xs,
      paddingVertical: spacing.sm,
      borderRadius: radii.control,
      borderWidth: 1,
      borderColor: colors.actionBorder,
    },
    primary: { backgroundColor: colors.actionPrimary, borderColor: colors.actionPrimary },
    actionText: { fontSize: 14, fontWeight: '600', color: colors.actionPrimary },
    primaryText: { color: colors.actionInk },
    off: { opacity: 0.4 },
  });
}

/** The user's card with the invite code; every file it becomes carries the AI-content label. */
export function DigitalBusinessCardModal({ accountId, avatarUri, avatarVariant, nickname, visible, onClose }: DigitalBusinessCardModalProps) {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [exportOpen, setExportOpen] = useState(false);
  const entrance = useModalAnimation('slide');
  const posterRef = useRef<View | null>(null);
  const link = useMemo(() => (normalizeA2AAccountId(accountId) ? buildA2AInviteUrl(accountId) : null), [accountId]);
  const qrSize = businessCardQrSize(width);

  const paintModel = (): QrCardPaintModel => ({
    width: 360,
    height: 540,
    gradient: [colors.surfaceRaised, brandColorTokens.backgroundDeep],
    accent: colors.actionPrimary,
    text: '#F4F7FB',
    mutedText: 'rgba(244,247,251,0.62)',
    qrDark: brandColorTokens.backgroundDeep,
    qrLight: brandColorTokens.backgroundLight,
    qrSize: 220,
    quietZone: 8,
    link: link ?? '',
    brand: 'Ostrel Nulvane',
    tagline: 'AGENT SOVEREIGNTY',
    nickname,
    accountId,
    footnote: '请使用系统相机扫码并选择用Ostrel打开',
    chip: { text: AI_CONTENT_LABEL, color: colors.actionPrimary, background: WATERMARK_CHIP.background },
  });
  const capture = () => captureQrCard(posterRef, paintModel());
  const bundle = () => (link ? businessCardBundle(nickname, accountId, link) : null);

  return (
    <Modal visible={visible} transparent animationType={entrance} onRequestClose={onClose} aria-label="我的数字名片">
      <View style={styles.container}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭数字名片" style={styles.backdrop} onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: spacing.md + insets.bottom }]} testID="business-card">
          <View style={styles.head}>
            <View>
              <Text style={styles.eyebrow}>NULVANE DIGITAL ID</Text>
              <Text style={styles.title}>我的数字名片</Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="关闭数字名片" hitSlop={10} style={styles.close} onPress={onClose}>
              <RoundedIcon name="close" size={20} color={colors.textPrimary} />
            </Pressable>
          </View>

          <View ref={posterRef} collapsable={false}>
            <LinearGradient colors={[colors.surfaceRaised, colors.backgroundDeep]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.poster}>
              <View style={styles.circleTop} />
              <View style={styles.circleBottom} />
              <View style={styles.brandRow}>
                <View>
                  <Text style={styles.brand}>Ostrel Nulvane</Text>
                  <Text style={styles.tagline}>AGENT SOVEREIGNTY</Text>
                </View>
                <View style={styles.pill}>
                  <Text style={styles.pillText}>专属名片</Text>
                </View>
              </View>
              <View style={styles.avatarFrame}>
                <ProfileAvatar variant={avatarVariant} customUri={avatarUri} size={84} />
              </View>
              <Text style={styles.nickname} numberOfLines={1}>
                {nickname}
              </Text>
              <Text selectable style={styles.number}>
                {accountId}
              </Text>
              {link ? (
                <View style={styles.qrFrame}>
                  <QrCode value={link} size={qrSize} quietZone={8} color={colors.backgroundDeep} backgroundColor={colors.backgroundLight} />
                </View>
              ) : (
                <Text style={styles.noCode}>绑定手机号后生成专属二维码</Text>
              )}
              <Text style={styles.footnote}>请使用系统相机扫码并选择用Ostrel打开</Text>
              <ExportWatermark />
            </LinearGradient>
          </View>

          <View style={styles.actions}>
            {(
              [
                ['保存海报', '保存海报，数字名片', 'download-outline', false],
                ['系统分享', '系统分享数字名片', 'share-social-outline', true],
              ] as const
            ).map(([label, a11y, icon, primary]) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={a11y}
                accessibilityState={{ disabled: !link }}
                disabled={!link}
                style={({ pressed }) => [styles.action, primary && styles.primary, !link && styles.off, pressed && { opacity: 0.78, transform: [{ scale: 0.99 }] }]}
                onPress={() => setExportOpen(true)}
              >
                <RoundedIcon name={icon} size={16} color={primary ? colors.actionInk : colors.actionPrimary} />
                <Text style={[styles.actionText, primary && styles.primaryText]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
      <ExportActionSheet
        visible={exportOpen && Boolean(link)}
        title="导出Ostrel数字名片"
        cloudQuotaLabel="上传 Markdown 与 PDF 两份文件"
        onClose={() => setExportOpen(false)}
        onSaveImage={async () => {
          const file = await saveExportImageToLibrary(capture);
          return { message: '数字名片已保存至系统相册。', uri: file.uri };
        }}
        onSavePdf={async () => {
          const file = await saveWatermarkedPdfToLocal(bundle()!);
          return { message: `PDF 已保存：${file.fileName}`, uri: file.uri };
        }}
        onSaveText={async () => {
          const file = await saveWatermarkedTextToLocal(bundle()!);
          return { message: `Markdown 已保存：${file.fileName}`, uri: file.uri };
        }}
        onSaveCloud={async () => ({ message: cloudExportSuccessMessage(await saveExportBundleToCloud(bundle()!)) })}
        onShare={async () => {
          const uri = await capture();
          if (!uri) throw new Error(POSTER_UNAVAILABLE);
          await shareExportFile(
            { fileName: `nulvane-digital-card-${accountId}.png`, mimeType: 'image/png', sizeBytes: 0, uri },
            '分享我的Ostrel数字名片',
          );
          return { message: '系统分享面板已打开。', uri };
        }}
      />
    </Modal>
  );
}
