/*
 * Turns an invite code into a stored partner and then opens the chat with that partner. Codes
 * arrive from the route's parameter, from the camera or, on some platforms after a final camera
 * refusal, from a pasted link. Each is validated and then confirmed in a dialog before anything is
 * stored. A busy ref is taken before validation and given back by the dialog buttons, so further
 * reads are ignored meanwhile. The route's code also waits until the lookup of the user's own
 * account has finished, because adding oneself is refused.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accountIdForPhone, getActiveAccountPhone } from '../accounts/session';
import { darkColors, radii, spacing, useTheme, type ThemePalette } from '../frame/theme';
import { ThemeOverrideProvider } from '../frame/theme/appTheme';
import { LimitedTextInput } from '../frame/ui/LimitedTextInput';
import { showAlert, showAlertButtons } from '../platform/alert';
import { storageFailureMessage } from '../platform/storedValues';
import { RoundedIcon } from '../platform/icons';
import { openAppSettings } from '../platform/links';
import {
  CAMERA_PASTE_FALLBACK,
  CAMERA_SETTINGS_REACHABLE,
  QrScannerView,
  getCameraPermission,
  requestCameraPermission,
  type CameraPermission,
} from '../platform/qrScanner';
import { SafeAreaView } from '../platform/safeArea';
import { A2A_INVITE_PASTE_LIMIT, inviteCodeFromParam, normalizeA2AAccountId, parseA2AInviteUrl } from './inviteLink';
import { addA2APartner } from './partnerStore';
import { useRouteParams } from '../frame/navigation/routeParams';

/**
 * Side of the viewfinder square. It is only a drawing: the scanner view fills the whole stage and
 * is not told about this area.
 */
const FRAME = 248;
/**
 * Length of a corner bracket. Two brackets share each side of the frame, so 248 - 2 * 38 = 172
 * stays open between them; at 124 or more they would close into a full square.
 */
const BRACKET = 38;

/**
 * The camera stage takes the height left between header and footer and clips its children to the
 * rounded corners. Overlay and panel both fill it absolutely, so they are stacked by their order
 * in the JSX and not laid out below each other.
 */
function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.background },
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
    back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    titles: { flex: 1, alignItems: 'center' },
    title: { fontSize: 18, fontWeight: '600', color: colors.textPrimary },
    subtitle: { fontSize: 10, letterSpacing: 2, color: colors.textSecondary },
    camera: {
      flex: 1,
      marginHorizontal: spacing.md,
      borderRadius: radii.surface,
      overflow: 'hidden',
      backgroundColor: colors.backgroundDeep,
    },
    overlay: { ...(StyleSheet.absoluteFill as object), alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.28)' },
    frame: { width: FRAME, height: FRAME, alignItems: 'center', justifyContent: 'center' },
    corner: { position: 'absolute', width: BRACKET, height: BRACKET, borderColor: colors.brandSecondary },
    hint: { marginTop: spacing.md, fontSize: 13, color: colors.textOnDark },
    panel: { ...(StyleSheet.absoluteFill as object), alignItems: 'center', justifyContent: 'center', padding: spacing.lg, gap: spacing.sm },
    panelTitle: { fontSize: 16, fontWeight: '600', color: colors.textOnDark, textAlign: 'center' },
    // The camera stage is dark in both themes and the scan overlay dims it further: the text takes
    // the dark palette's light ink (its grey would fall below 4.5:1 under the overlay).
    panelText: { fontSize: 13, lineHeight: 19, color: darkColors.textOnDark, textAlign: 'center' },
    button: { marginTop: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: radii.control, backgroundColor: colors.actionPrimary },
    buttonText: { fontSize: 14, fontWeight: '600', color: colors.actionInk },
    pasteBox: { alignSelf: 'stretch', marginTop: spacing.md },
    paste: {
      padding: spacing.sm,
      borderRadius: radii.control,
      borderWidth: 1,
      borderColor: colors.border,
      color: colors.textOnDark,
      fontSize: 13,
    },
    footer: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
    footerItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    footerText: { fontSize: 12, color: colors.textSecondary },
  });
}

/** The only way in for a partner: a scanned invite code, or the code of an invite link. */
export default function A2AScanScreen() {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);
  // The router gives an array when a parameter is repeated, hence the two types;
  // inviteCodeFromParam reduces them to one value.
  const { code } = useRouteParams<{ code?: string | string[] }>();
  // Null means not answered yet. The permission panel is already shown then, but the paste field
  // is not.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  // Becomes true once the own account lookup has ended, whether it worked or not, so a failed
  // lookup cannot block an invite link for good.
  const [ready, setReady] = useState(false);
  const [pasted, setPasted] = useState('');
  // A ref, because the camera may report again before React has rendered; state would still show
  // the old value to that second read.
  const busy = useRef(false);
  // Keeps the route's code from being offered again when the effect reruns.
  const codeHandled = useRef(false);
  // Held in a ref so that askToAdd reads the latest value without being recreated. Null means that
  // there is no own id to compare with.
  const ownRef = useRef<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    getActiveAccountPhone().then(
      (phone) => {
        if (!alive.current) return;
        const own = accountIdForPhone(phone);
        // QV-UNBOUND identifies nobody, so it is stored as null and the check against adding
        // oneself is skipped.
        ownRef.current = own === 'QV-UNBOUND' ? null : own;
        // Comes after ownRef is filled: this state change lets the effect for the route's code
        // run, and that effect relies on the ref.
        setReady(true);
      },
      () => alive.current && setReady(true),
    );
    // Reads the current state without prompting. A failure is stored as not granted but still
    // askable, which keeps the button useful and the paste field hidden.
    getCameraPermission().then(
      (answer) => alive.current && setPermission(answer),
      () => alive.current && setPermission({ granted: false, canAskAgain: true }),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  // Touches only a ref, so the copy that askToAdd captured on the first render works as well as a
  // later one.
  const release = () => {
    busy.current = false;
  };

  // The caller must have set busy already. Cancelling, acknowledging and a failed save free it
  // again; after a successful save it is kept. The empty dependency list keeps the function
  // stable, and onRead with it.
  const askToAdd = useCallback((accountId: string) => {
    // A plain string comparison, so it relies on both ids having the same form.
    if (ownRef.current && accountId === ownRef.current) {
      showAlertButtons('不能添加自己', '这是你当前账号的Ostrel码，请扫描其他协作伙伴的Ostrel码。', [{ text: '知道了', onPress: release }]);
      return;
    }
    showAlertButtons('添加 A2A 协作伙伴', `是否添加 ${accountId} 为Ostrel协作伙伴？\n\n双方只交换你明确授权的信息。`, [
      { text: '取消', style: 'cancel', onPress: release },
      {
        text: '添加伙伴',
        onPress: () => {
          // Storing comes first and navigation follows only on success. The chat gets the name and
          // id from the stored partner, not from the scanned text. Using replace drops the scanner
          // from the history, so going back from the chat does not reopen the camera.
          addA2APartner({ accountId }).then(
            (partner) => {
              // busy stays set: the page is leaving
              router.replace({ pathname: '/a2a-chat', params: { handshake: '1', name: partner.name, peer: partner.accountId } });
            },
            (error: unknown) => {
              // Without this a failed save would leave the screen deaf to further codes until it
              // is opened again.
              release();
              showAlert('添加失败', storageFailureMessage(error, '未能保存协作伙伴，请稍后重试。'));
            },
          );
        },
      },
    ]);
  }, []);

  // The link's code, once per mount, when the own number is known.
  const routeCode = inviteCodeFromParam(code);
  useEffect(() => {
    // On the first render ready is false and nothing happens; when the lookup ends the effect runs
    // again and handles the code. Later runs stop at codeHandled.
    if (!ready || codeHandled.current || !routeCode) return;
    codeHandled.current = true;
    // The camera may already be running behind the dialog, so its reads are shut out from here on.
    busy.current = true;
    // The route carries the bare code, so it is only normalized; camera and paste deliver a whole
    // link and go through parseA2AInviteUrl.
    const accountId = normalizeA2AAccountId(routeCode);
    if (accountId) askToAdd(accountId);
    else showAlertButtons('无法识别', 'Ostrel邀请码格式无效，请重新扫码。', [{ text: '知道了', onPress: release }]);
  }, [ready, routeCode, askToAdd]);

  // The camera's reads; ignored while a code is being handled.
  const onRead = useCallback(
    (text: string) => {
      // A code held in view may be reported again and again; this lets only the first report open
      // a dialog.
      if (busy.current) return;
      // Set before parsing, so an unreadable code also raises one alert and not one per report.
      // Its button frees the scanner.
      busy.current = true;
      const invite = parseA2AInviteUrl(text);
      if (invite) askToAdd(invite.accountId);
      else showAlertButtons('无法识别', '请扫描Ostrel官方邀请码。仅支持 nulvane://invite?code= 格式。', [{ text: '重新扫描', onPress: release }]);
    },
    [askToAdd],
  );

  // Started by the button in the panel. If the request itself rejects, the previous permission and
  // the panel stay as they are.
  const askCamera = () => {
    requestCameraPermission().then(
      (answer) => {
        if (!alive.current) return;
        setPermission(answer);
        // Granted swaps the panel for the scanner on the next render; still askable leaves the
        // button for another try. Only a final refusal goes on to the alert.
        if (answer.granted || answer.canAskAgain) return;
        // Where the app cannot open the system settings, a button for it would lead nowhere, so
        // the alert then has just an acknowledgement.
        showAlertButtons(
          '相机权限已关闭',
          '请在系统设置中允许Ostrel使用相机。',
          CAMERA_SETTINGS_REACHABLE
            ? [
                { text: '取消', style: 'cancel' },
                { text: '前往设置', onPress: () => void openAppSettings().catch(() => undefined) },
              ]
            : [{ text: '知道了' }],
        );
      },
      () => undefined,
    );
  };

  const granted = permission?.granted === true;
  // Null gives false, and so does a refusal that can still be asked again. With granted and
  // canAskAgain both false the result is CAMERA_PASTE_FALLBACK, so pasting is a last resort.
  const offerPaste = CAMERA_PASTE_FALLBACK && permission !== null && !permission.granted && !permission.canAskAgain;

  // The overlay comes last in the stage so that it lies on top; pointerEvents none is what keeps
  // the permission button and the paste field usable beneath it. The icon at the right of the
  // header shares the 40-wide box of the back button, which keeps the title centered.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.page} testID="a2a-scan-screen">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" style={styles.back} onPress={() => router.back()}>
          <RoundedIcon name="chevron-back" size={22} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.title} accessibilityRole="header">
            扫一扫
          </Text>
          <Text style={styles.subtitle}>A2A SECURE LINK</Text>
        </View>
        <View style={styles.back}>
          <RoundedIcon name="flashlight-outline" size={20} color={colors.textTertiary} />
        </View>
      </View>

      <View style={styles.camera}>
        {granted ? (
          <QrScannerView onRead={onRead} style={StyleSheet.absoluteFill} />
        ) : (
          <View style={styles.panel}>
            <RoundedIcon name="camera-outline" size={30} color={colors.brandSecondary} />
            <Text style={styles.panelTitle}>允许相机，扫描Ostrel码</Text>
            <Text style={styles.panelText}>相机画面只在设备内用于识别二维码，不会保存或上传。</Text>
            <Pressable accessibilityRole="button" style={styles.button} onPress={askCamera}>
              <Text style={styles.buttonText}>允许使用相机</Text>
            </Pressable>
            {offerPaste ? (
              // the panel is dark in both themes, so is the counter
              <ThemeOverrideProvider mode="dark">
                <LimitedTextInput
                  accessibilityLabel="粘贴Ostrel邀请链接"
                  placeholder="或粘贴 nulvane://invite?code= 邀请链接"
                  placeholderTextColor={colors.textTertiary}
                  autoCapitalize="none"
                  limit={A2A_INVITE_PASTE_LIMIT}
                  value={pasted}
                  onChangeText={setPasted}
                  onSubmitEditing={() => {
                    // Blank input is dropped without an alert. Anything else takes the same path
                    // as a camera read, with the same lock, parsing and confirmation.
                    const text = pasted.trim();
                    if (text) onRead(text);
                  }}
                  returnKeyType="done"
                  containerStyle={styles.pasteBox}
                  style={styles.paste}
                />
              </ThemeOverrideProvider>
            ) : null}
          </View>
        )}
        {/* the scan overlay lies over the camera and over the permission panel, letting touches through */}
        <View style={styles.overlay} pointerEvents="none">
            <View style={styles.frame}>
              <View style={[styles.corner, { top: 0, left: 0, borderTopWidth: 3, borderLeftWidth: 3 }]} />
              <View style={[styles.corner, { top: 0, right: 0, borderTopWidth: 3, borderRightWidth: 3 }]} />
              <View style={[styles.corner, { bottom: 0, left: 0, borderBottomWidth: 3, borderLeftWidth: 3 }]} />
              <View style={[styles.corner, { bottom: 0, right: 0, borderBottomWidth: 3, borderRightWidth: 3 }]} />
              <RoundedIcon name="scan-outline" size={28} color={colors.brandSecondary} />
            </View>
            <Text style={styles.hint}>将对方的Ostrel码放入取景框</Text>
          </View>
      </View>

      <View style={styles.footer}>
        <View style={styles.footerItem}>
          <RoundedIcon name="shield-checkmark-outline" size={14} color={colors.success} />
          <Text style={styles.footerText}>仅识别Ostrel官方邀请码</Text>
        </View>
        <View style={styles.footerItem}>
          <RoundedIcon name="link-outline" size={14} color={colors.textSecondary} />
          <Text style={styles.footerText}>nulvane://invite</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}
