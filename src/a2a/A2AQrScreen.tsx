/*
 * Shows the active account's invite as a QR card that can be saved as a picture or shared as text.
 * On mount the phone and the local profile are read together; the phone gives the account id, the
 * id gives the invite link, and the link decides what is drawn. Without a link the card gives way
 * to a note about binding a phone number, and saving and sharing are both off. Saving asks for
 * permission, captures the card and stores the picture, in that order, while a ref lock keeps a
 * second run out.
 */
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { accountIdForPhone, getActiveAccountPhone } from '../accounts/session';
import { brandColorTokens, darkColorTokens, radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { BearMark } from '../frame/ui';
import { showAlert } from '../platform/alert';
import { LinearGradient } from '../platform/gradient';
import { RoundedIcon } from '../platform/icons';
import { photoLibrary } from '../platform/photoLibrary';
import { QrCode } from '../platform/qrCode';
import { captureQrCard, type QrCardPaintModel } from '../platform/qrCardCapture';
import { SafeAreaView } from '../platform/safeArea';
import { shareText } from '../platform/shareText';
import { readLocalProfile, DEFAULT_NICKNAME } from '../accounts/localProfile';
import { buildA2AInviteUrl } from './inviteLink';
import { invitePageQrSize, inviteShareText } from './networkModel';

/**
 * Drawn under the card and outside the captured view, so it is not in the view that cardRef points
 * to.
 */
export const PRIVACY_LINE = '不包含通讯录或聊天记录；Ostrel账号由手机号后 9 位生成';
/**
 * Takes the place of the card while there is no invite link.
 */
export const UNBOUND_TEXT = 'Ostrel码使用由手机号后 9 位生成的 QV 账号，分享前请确认。';
/**
 * Used by the card on screen and by the paint model, so the two keep the same wording.
 */
const FOOTNOTE = '使用Ostrel App 内【扫一扫】识别 · 或使用系统相机直接打开';
/**
 * Passed both to the QrCode on screen and to the paint model; changing it here keeps the light
 * margin of the two codes equal.
 */
const QUIET_ZONE = 10;
/**
 * Compared with photoLibrary.savedText by exact equality. If the platform module's wording changes
 * and this does not, the download case falls through to the message about the system album.
 */
const DOWNLOADED = '图片已下载';

// The saved card looks the same in both themes.
const CARD = {
  gradient: ['#0B1424', darkColorTokens.backgroundDeep] as const,
  text: '#F4F7FB',
  muted: 'rgba(244,247,251,0.62)',
  accent: darkColorTokens.actionPrimary,
  frame: 'rgba(0,229,255,0.28)',
};

/**
 * Page, header, notes and buttons take their colors from the theme passed in, while everything on
 * the card uses CARD or brand tokens. Using a themed color inside the card would make the saved
 * picture depend on the current theme.
 */
function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
    iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    titles: { flex: 1, alignItems: 'center' },
    title: { fontSize: 18, fontWeight: '600', color: colors.textPrimary },
    subtitle: { fontSize: 10, letterSpacing: 2, color: colors.textSecondary },
    content: { padding: spacing.md, gap: spacing.md, alignItems: 'stretch' },
    frame: { borderRadius: 30, borderWidth: 1, borderColor: CARD.frame, padding: 4 },
    card: { minHeight: 456, borderRadius: 26, overflow: 'hidden', padding: spacing.lg, alignItems: 'center', gap: spacing.md },
    circleTop: { position: 'absolute', width: 300, height: 300, borderRadius: 150, borderWidth: 1, borderColor: 'rgba(255,255,255,0.06)', top: -120, right: -110 },
    circleBottom: { position: 'absolute', width: 220, height: 220, borderRadius: 110, borderWidth: 1, borderColor: 'rgba(255,255,255,0.06)', bottom: -90, left: -80 },
    brandRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,229,255,0.12)' },
    brandName: { fontSize: 15, fontWeight: '700', color: CARD.text },
    tagline: { fontSize: 9, letterSpacing: 2, color: CARD.muted },
    pill: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: 'rgba(0,229,255,0.14)' },
    pillText: { fontSize: 11, color: CARD.accent },
    qrFrame: { padding: 6, borderRadius: 18, backgroundColor: brandColorTokens.backgroundLight },
    nickname: { fontSize: 22, fontWeight: '700', color: CARD.text },
    numberRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    number: { fontSize: 14, letterSpacing: 1, color: CARD.text, fontVariant: ['tabular-nums'] },
    footnote: { fontSize: 11, color: CARD.muted, textAlign: 'center' },
    privacy: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
    privacyText: { fontSize: 12, color: colors.textSecondary },
    unbound: { padding: spacing.lg, gap: spacing.sm, borderRadius: radii.surface, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, alignItems: 'center' },
    unboundTitle: { fontSize: 16, fontWeight: '600', color: colors.textPrimary },
    unboundText: { fontSize: 13, lineHeight: 19, color: colors.textSecondary, textAlign: 'center' },
    save: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs, paddingVertical: spacing.md, borderRadius: radii.control, backgroundColor: colors.actionPrimary },
    saveOff: { opacity: 0.42 },
    saveText: { fontSize: 15, fontWeight: '700', color: colors.actionInk },
    hint: { fontSize: 12, color: colors.textSecondary, textAlign: 'center' },
  });
}

/** The user's own invite code on a card that can be saved and shared. */
export default function A2AQrScreen() {
  const { colors } = useTheme();
  // The style sheet is kept while the palette object stays the same, so state changes such as
  // saving do not rebuild it.
  const styles = useMemo(() => buildStyles(colors), [colors]);
  const { width } = useWindowDimensions();
  const [nickname, setNickname] = useState(DEFAULT_NICKNAME);
  // Stays null until the account is read, and also when that read fails.
  const [phone, setPhone] = useState<string | null>(null);
  // Drives the spinner and the disabled look; the real lock is savingRef.
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two quick taps
  // handled by the same render would both read saving as false, but the second already finds this
  // true.
  const savingRef = useRef(false);
  // Tells late promise callbacks whether the screen is still mounted.
  const alive = useRef(true);
  // Points at the View around the gradient, inside the decorative frame, so the frame's border is
  // left out. It is null while the unbound note is shown, because the View is not rendered then.
  const cardRef = useRef<View | null>(null);

  useEffect(() => {
    // Set again here and not only in useRef, because the ref outlives a cleanup: when React runs
    // the effect a second time on the same instance, as StrictMode does in development, it would
    // otherwise stay false and drop the results.
    alive.current = true;
    // Both reads must succeed before either value is used. If one rejects, the phone stays null
    // and the nickname stays at its default, without an alert.
    Promise.all([getActiveAccountPhone(), readLocalProfile()]).then(
      ([activePhone, profile]) => {
        if (!alive.current) return;
        setPhone(activePhone);
        setNickname(profile.nickname);
      },
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Derived on each render rather than stored, so id, link and card cannot drift apart from the
  // phone.
  const own = accountIdForPhone(phone);
  // QV-UNBOUND is the id that stands for no bound phone. It must never become a link, so it maps
  // to null, and that null is what switches off the card, saving and sharing.
  const link = own === 'QV-UNBOUND' ? null : buildA2AInviteUrl(own);
  // Follows the window width, so rotation or resizing changes the code on screen; the paint model
  // keeps its own fixed size.
  const qrSize = invitePageQrSize(width);

  // Describes the card as plain values for captureQrCard, independent of the screen's width. It
  // has to be kept in step with the JSX by hand: brand name, tagline, colors, nickname, id and
  // footnote appear in both. The empty link is only there for the type, since save returns before
  // calling this when link is null.
  const paintModel = (): QrCardPaintModel => ({
    width: 360,
    height: 520,
    gradient: CARD.gradient,
    accent: CARD.accent,
    text: CARD.text,
    mutedText: CARD.muted,
    qrDark: brandColorTokens.backgroundDeep,
    qrLight: brandColorTokens.backgroundLight,
    qrSize: 244,
    quietZone: QUIET_ZONE,
    link: link ?? '',
    brand: 'Ostrel Nulvane',
    tagline: 'AGENT SOVEREIGNTY',
    nickname,
    accountId: own,
    footnote: FOOTNOTE,
  });

  // Any failure on the way ends in the same alert, and the lock is released on every exit, the
  // refused permission included.
  const save = async () => {
    if (!link || savingRef.current) return;
    // Taken before the first await; set any later, a second tap could start its own capture while
    // the permission dialog is open.
    savingRef.current = true;
    setSaving(true);
    try {
      // A refusal is not treated as an error: it gets its own explanation and returns before
      // anything is captured.
      if (!(await photoLibrary.requestAddPermission())) {
        showAlert('需要相册权限', '请允许Ostrel保存图片，双模式Ostrel码不会上传到服务器。');
        return;
      }
      // Gets both the mounted card and its description. The model is built from the values of the
      // render in which the button was pressed.
      const uri = await captureQrCard(cardRef, paintModel());
      // An empty result is turned into an exception, so that it reaches the catch below instead of
      // being handed to saveImage.
      if (!uri) throw new Error('no capture');
      await photoLibrary.saveImage(uri);
      // a browser downloads the picture instead of adding it to a photo library
      if (photoLibrary.savedText === DOWNLOADED) showAlert('已下载', '我的Ostrel码图片已下载。');
      else showAlert('已保存', '我的Ostrel码已保存到系统相册。');
    } catch {
      showAlert('保存失败', '请稍后重试，或检查系统相册权限。');
    } finally {
      savingRef.current = false;
      // The user may have left during the capture; the ref is freed regardless, but state is set
      // only on a mounted screen.
      if (alive.current) setSaving(false);
    }
  };

  // Shares the invite text with the link in it, not the picture, so it needs no photo permission
  // and no capture.
  const share = () => {
    if (!link) return;
    shareText({ message: inviteShareText(nickname, link), title: '我的Ostrel码' }).catch(() => showAlert('暂时无法分享', '请稍后重试。'));
  };

  // With a link and saving false this is true; during a save it turns false, and the button is
  // disabled and shows the spinner.
  const canSave = Boolean(link) && !saving;

  // The order of wrappers matters: the frame draws the border, the View inside it carries cardRef,
  // and the gradient fills that View. collapsable={false} keeps Android from flattening the View
  // away, which would leave the ref without a native view to capture.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" style={styles.iconButton} onPress={() => router.back()}>
          <RoundedIcon name="chevron-back" size={22} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            我的Ostrel码
          </Text>
          <Text style={styles.subtitle}>A2A INVITE</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="分享Ostrel码"
          accessibilityState={{ disabled: !link }}
          disabled={!link}
          style={styles.iconButton}
          onPress={share}
        >
          <RoundedIcon name="share-outline" size={20} color={link ? colors.brandSecondary : colors.textDisabled} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {link ? (
          <>
            <View style={styles.frame}>
              <View ref={cardRef} collapsable={false} testID="a2a-qr-card">
                <LinearGradient colors={CARD.gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
                  <View style={styles.circleTop} />
                  <View style={styles.circleBottom} />
                  <View style={styles.brandRow}>
                    <View style={styles.tile}>
                      <BearMark color={CARD.accent} size={26} />
                    </View>
                    <View>
                      <Text style={styles.brandName}>Ostrel Nulvane</Text>
                      <Text style={styles.tagline}>AGENT SOVEREIGNTY</Text>
                    </View>
                    <View style={styles.pill}>
                      <RoundedIcon name="shield-checkmark" size={12} color={CARD.accent} />
                      <Text style={styles.pillText}>专属</Text>
                    </View>
                  </View>
                  <View style={styles.qrFrame} testID="a2a-qr-code">
                    <QrCode value={link} size={qrSize} quietZone={QUIET_ZONE} color={brandColorTokens.backgroundDeep} backgroundColor={brandColorTokens.backgroundLight} />
                  </View>
                  <Text style={styles.nickname}>{nickname}</Text>
                  <View style={styles.numberRow}>
                    <RoundedIcon name="link-outline" size={14} color={CARD.muted} />
                    <Text selectable style={styles.number} testID="a2a-qr-number">
                      {own}
                    </Text>
                  </View>
                  <Text style={styles.footnote}>{FOOTNOTE}</Text>
                </LinearGradient>
              </View>
            </View>
            <View style={styles.privacy}>
              <RoundedIcon name="checkmark-circle" size={14} color={colors.success} />
              <Text style={styles.privacyText}>{PRIVACY_LINE}</Text>
            </View>
          </>
        ) : (
          <View style={styles.unbound}>
            <RoundedIcon name="shield-checkmark-outline" size={28} color={colors.brandSecondary} />
            <Text style={styles.unboundTitle}>绑定手机号后生成Ostrel码</Text>
            <Text style={styles.unboundText}>{UNBOUND_TEXT}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="保存到相册"
          accessibilityState={{ disabled: !canSave }}
          disabled={!canSave}
          style={[styles.save, !canSave && styles.saveOff]}
          onPress={() => void save()}
        >
          {saving ? (
            <ActivityIndicator color={colors.actionInk} />
          ) : (
            <>
              <RoundedIcon name="download-outline" size={18} color={colors.actionInk} />
              <Text style={styles.saveText}>保存到相册</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.hint}>保存后可在Ostrel App 内【扫一扫】识别，或用系统相机直接打开</Text>
      </ScrollView>
    </SafeAreaView>
  );
}
