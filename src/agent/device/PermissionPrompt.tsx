import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appSpacing, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../../frame/theme/appTheme';
import { useIsReduceMotion } from '../../frame/theme/reduceMotion';
import { GlassSheet } from '../../frame/ui/GlassSheet';
import { subscribeAppForeground } from '../../platform/appState';
import { RoundedIcon } from '../../platform/icons';
import {
  getPermission,
  openSystemSettings,
  requestPermission,
  subscribePermissionChange,
  type LocalPermissionKey,
  type PermissionState,
} from './deviceCapabilities';
import { PERMISSION_BLOCKED_WARNING, PERMISSION_TEXTS, permissionDescription } from './permissionTexts';

export interface PermissionPromptProps {
  permission: LocalPermissionKey;
  reason?: string;
  visible: boolean;
  onGranted: () => void;
  onClose: () => void;
}

const INITIAL_STATE: PermissionState = { state: 'undetermined', canAskAgain: true };

const promptStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.overlayStrong },
    sheet: {
      borderTopLeftRadius: radius.modal,
      borderTopRightRadius: radius.modal,
      paddingHorizontal: appSpacing.xl,
      paddingTop: appSpacing.section,
    },
    shield: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionMuted,
      marginBottom: appSpacing.md,
    },
    label: { fontSize: 12, lineHeight: 16, fontWeight: '600', letterSpacing: 1, color: colors.actionPrimary },
    title: { fontSize: 20, lineHeight: 28, fontWeight: '700', color: colors.textPrimary, marginTop: appSpacing.xs },
    description: { fontSize: 14, lineHeight: 22, color: semantic.secondaryText, marginTop: appSpacing.sm },
    warning: { fontSize: 13, lineHeight: 20, color: colors.fold, marginTop: appSpacing.md },
    buttons: { flexDirection: 'row', gap: appSpacing.md, marginTop: appSpacing.section },
    button: {
      flex: 1,
      minHeight: 48,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: appSpacing.lg,
    },
    secondary: { borderWidth: 1, borderColor: semantic.border },
    primary: { backgroundColor: colors.actionPrimary },
    pressed: { opacity: 0.8 },
    disabled: { opacity: 0.5 },
    secondaryLabel: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: colors.textPrimary },
    primaryLabel: { fontSize: 15, lineHeight: 22, fontWeight: '700', color: colors.actionInk },
  });

/**
 * Tells the user why the agent needs one device permission and asks for it; once the system
 * will not ask again it leads to the app's settings page and notices the grant on the way back.
 * The host shows and hides it; `onGranted` runs at most once per showing.
 */
export function PermissionPrompt({ permission, reason, visible, onGranted, onClose }: PermissionPromptProps) {
  const styles = useThemeStyles(promptStyles);
  const { colors } = useAppTheme();
  const reduceMotion = useIsReduceMotion();
  const [known, setKnown] = useState<PermissionState>(INITIAL_STATE);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const live = useRef({ visible, onGranted });
  live.current = { visible, onGranted };
  // One grant can arrive twice (the request's answer and the recheck on the return from the
  // system dialog); it is acted on once for each showing.
  const grantReported = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (visible) grantReported.current = false;
  }, [visible]);

  const reportGranted = useCallback(() => {
    if (grantReported.current || !live.current.visible) return;
    grantReported.current = true;
    live.current.onGranted();
  }, []);

  useEffect(() => {
    if (!visible) return undefined;
    let current = true;
    getPermission(permission).then((state) => {
      if (current) setKnown(state);
    });
    // Back from the system settings, or (in a browser) a change made in the site settings.
    const recheck = () => {
      getPermission(permission).then((state) => {
        if (!current) return;
        setKnown(state);
        if (state.state === 'granted') reportGranted();
      });
    };
    const stopForeground = subscribeAppForeground(recheck);
    const stopChanges = subscribePermissionChange(permission, recheck);
    return () => {
      current = false;
      stopForeground();
      stopChanges();
    };
  }, [visible, permission, onGranted, reportGranted]);

  const onPrimary = () => {
    if (busyRef.current) return;
    if (!known.canAskAgain) {
      openSystemSettings().catch(() => undefined);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    requestPermission(permission).then((state) => {
      busyRef.current = false;
      if (!mounted.current) return;
      setKnown(state);
      setBusy(false);
      if (state.state === 'granted') reportGranted();
    });
  };

  const { label } = PERMISSION_TEXTS[permission];
  const blocked = known.state === 'denied' && !known.canAskAgain;
  const primaryLabel = known.canAskAgain ? '允许并继续' : '前往系统设置';

  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      statusBarTranslucent
      onRequestClose={() => onClose()}
      aria-label={`允许Ostrel使用${label}`}
    >
      <View style={styles.root} testID="permission-prompt">
        <Pressable accessibilityRole="button" accessibilityLabel="关闭权限说明" onPress={() => onClose()} style={styles.backdrop} />
        <GlassSheet style={styles.sheet}>
          <View style={styles.shield}>
            <RoundedIcon name="shield-checkmark-outline" size={22} color={colors.actionPrimary} />
          </View>
          <Text style={styles.label}>{label}</Text>
          <Text accessibilityRole="header" style={styles.title}>{`允许Ostrel使用${label}`}</Text>
          <Text style={styles.description}>{permissionDescription(permission, reason)}</Text>
          {blocked ? <Text style={styles.warning}>{PERMISSION_BLOCKED_WARNING}</Text> : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="以后再说"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onClose()}
              style={({ pressed }) => [styles.button, styles.secondary, busy ? styles.disabled : pressed ? styles.pressed : null]}
            >
              <Text style={styles.secondaryLabel}>以后再说</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={primaryLabel}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={onPrimary}
              style={({ pressed }) => [styles.button, styles.primary, busy ? styles.disabled : pressed ? styles.pressed : null]}
            >
              {busy ? (
                <ActivityIndicator testID="permission-prompt-spinner" size="small" color={colors.actionInk} />
              ) : (
                <Text style={styles.primaryLabel}>{primaryLabel}</Text>
              )}
            </Pressable>
          </View>
        </GlassSheet>
      </View>
    </Modal>
  );
}
