/*
 * Shows the token rules in a sheet that slides up from the bottom over a backdrop, either just to
 * be read or to collect consent. The parent owns both the visibility and the tick: the sheet keeps
 * neither and only reports taps through callbacks. One animated value drives the slide each time
 * the sheet opens, while the modal handles the fade. Backdrop, close icon and the system's close
 * request all lead to `onClose`, also in consent mode, so closing must not be taken as consent.
 */
import { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { LEGAL_DOCUMENTS } from '../accounts/legal';
import { LineIcon, RoundedIcon } from '../platform/icons';
import { modalAnimation, useIsReduceMotion } from '../frame/theme/reduceMotion';
import { appSpacing, motion, radius, useAppTheme, useThemeStyles, type AppPalette, type SemanticPalette } from '../frame/theme/appTheme';
import { BOTTOM_SHEET_CORNERS, BOTTOM_SHEET_HEIGHT_SHARE, GlassSheet, bottomSheetFrameStyles } from '../frame/ui/GlassSheet';
import { NATIVE_ANIMATION_DRIVER } from '../platform/animation';

/**
 * With only `visible` and `onClose` the sheet is a plain reader. A parent that sets
 * `requireConsent` should pass the other three props as well, since without them the row cannot be
 * ticked or the button has nothing to call.
 */
export interface TokenRulesSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Adds the consent row and turns the button into the consent button. */
  requireConsent?: boolean;
  /**
   * Controlled by the parent and false when left out. It is not reset on closing, so a tick the
   * parent keeps is still there at the next opening.
   */
  checked?: boolean;
  /**
   * Receives the wanted new state, the opposite of `checked`. The box changes only once the parent
   * passes that state back.
   */
  onCheckedChange?: (checked: boolean) => void;
  /**
   * Called by the consent button, which can be pressed only while `checked` is true. The sheet
   * does not call `onClose` afterwards, so the parent has to hide it.
   */
  onAccept?: () => void;
}

const DISABLED_OPACITY = 0.42;
const RULES = LEGAL_DOCUMENTS.token;

/**
 * The shared frame styles are spread first, so a key defined below would win over one of the same
 * name. `root`, `backdrop`, `sheet` and `handle` come from that frame. `flexShrink` on the body
 * lets a long text give way under the sheet's maximum height and scroll, while the header, consent
 * row and button keep their place.
 */
const sheetStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    ...bottomSheetFrameStyles(colors, semantic),
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.sm,
      paddingHorizontal: appSpacing.xl,
      paddingTop: appSpacing.md,
      paddingBottom: appSpacing.md,
    },
    headerIcon: {
      width: 32,
      height: 32,
      borderRadius: radius.icon,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.billingGoldMuted,
    },
    title: { flex: 1, fontSize: 17, lineHeight: 24, fontWeight: '700', color: colors.textPrimary },
    close: {
      width: 32,
      height: 32,
      borderRadius: 16,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: semantic.surfaceMuted,
    },
    body: { flexShrink: 1 },
    bodyContent: { paddingHorizontal: appSpacing.xl, paddingBottom: appSpacing.lg },
    bodyText: { fontSize: 14, lineHeight: 23, color: colors.textSecondary },
    consentRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: appSpacing.md,
      marginHorizontal: appSpacing.xl,
      paddingTop: appSpacing.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: semantic.signalLine,
    },
    box: {
      width: 20,
      height: 20,
      borderRadius: 5,
      borderWidth: 1.5,
      borderColor: colors.billingGoldBorder,
      alignItems: 'center',
      justifyContent: 'center',
    },
    boxChecked: { backgroundColor: colors.billingGold, borderColor: colors.billingGold },
    consentText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.textPrimary },
    button: {
      marginHorizontal: appSpacing.xl,
      marginTop: appSpacing.lg,
      minHeight: 48,
      borderRadius: radius.button,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.billingGold,
    },
    buttonDisabled: { opacity: DISABLED_OPACITY },
    buttonPressed: { opacity: 0.82 },
    buttonText: { fontSize: 15, lineHeight: 21, fontWeight: '700', color: colors.actionInk },
  });

/** The token rules in a bottom sheet; with `requireConsent` it also takes the user's consent. */
export function TokenRulesSheet({
  visible,
  onClose,
  requireConsent = false,
  checked = false,
  onCheckedChange,
  onAccept,
}: TokenRulesSheetProps) {
  const styles = useThemeStyles(sheetStyles);
  const { colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const reduceMotion = useIsReduceMotion();
  // Runs from 1, lowered, to 0, at rest. The ref keeps one value across renders, so a render in
  // the middle of the slide does not restart it.
  const rise = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    // Nothing runs on closing; the value stays where it is until the next opening sets it.
    if (!visible) return;
    if (reduceMotion) {
      // The value starts at 1, so skipping the slide without this line would leave the sheet
      // lowered.
      rise.setValue(0);
      return;
    }
    // After an earlier opening the value rests at 0, and without this reset the sheet would slide
    // only the first time.
    rise.setValue(1);
    const slide = Animated.timing(rise, { toValue: 0, duration: motion.sheet, useNativeDriver: NATIVE_ANIMATION_DRIVER });
    slide.start();
    // Stops a slide still under way when the sheet is hidden or unmounted, or when the motion
    // setting changes, so it cannot compete with the value set by the next run.
    return () => slide.stop();
  }, [visible, reduceMotion, rise]);

  // Picks text, spoken label, enabled state and action together, so the single button below needs
  // no mode checks of its own.
  const button = requireConsent
    ? { text: '我已阅读并同意', label: '我已阅读并同意，确认同意 Token 规则', enabled: checked, action: onAccept }
    : { text: '我知道了', label: '我知道了，关闭 Token 规则', enabled: true, action: onClose };
  // The sheet starts 40% of the window height below its place: in a window 800 high the offset
  // goes from 320 to 0. It uses the current height, so it follows a rotation or resize.
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [0, height * 0.4] });

  return (
    <Modal visible={visible} transparent animationType={modalAnimation('fade', reduceMotion)} onRequestClose={onClose} statusBarTranslucent aria-label={RULES.title}>
      <View style={styles.root}>
        <Pressable
          testID="token-rules-backdrop"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          style={styles.backdrop}
          onPress={onClose}
        />
        <Animated.View style={{ transform: [{ translateY }] }}>
          <GlassSheet cornerStyle={BOTTOM_SHEET_CORNERS} style={[styles.sheet, { maxHeight: height * BOTTOM_SHEET_HEIGHT_SHARE }]}>
            <View style={styles.handle} />
            <View style={styles.header}>
              <View style={styles.headerIcon}>
                <RoundedIcon name="reader-outline" size={18} color={colors.billingGold} />
              </View>
              <Text accessibilityRole="header" style={styles.title}>
                {RULES.title}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="关闭 Token 使用规则"
                hitSlop={8}
                onPress={onClose}
                style={styles.close}
              >
                <LineIcon name="x" size={18} color={colors.textSecondary} />
              </Pressable>
            </View>
            {/* a text reader that scrolls takes keyboard focus, so the keys can scroll it */}
            <ScrollView tabIndex={0} style={styles.body} contentContainerStyle={styles.bodyContent} showsVerticalScrollIndicator={false}>
              <Text style={styles.bodyText}>{RULES.body}</Text>
            </ScrollView>
            {requireConsent ? (
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel="同意 Token 使用规则"
                accessibilityState={{ checked }}
                aria-checked={checked}
                onPress={() => onCheckedChange?.(!checked)}
                style={styles.consentRow}
              >
                <View style={[styles.box, checked ? styles.boxChecked : null]}>
                  {checked ? <LineIcon name="check" size={14} color={colors.actionInk} /> : null}
                </View>
                <Text style={styles.consentText}>我已阅读并同意《Token 计费与使用规则》</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={button.label}
              accessibilityState={{ disabled: !button.enabled }}
              disabled={!button.enabled}
              onPress={button.action}
              style={({ pressed }) => [
                styles.button,
                button.enabled ? null : styles.buttonDisabled,
                pressed && button.enabled ? styles.buttonPressed : null,
              ]}
            >
              <Text style={styles.buttonText}>{button.text}</Text>
            </Pressable>
          </GlassSheet>
        </Animated.View>
      </View>
    </Modal>
  );
}
