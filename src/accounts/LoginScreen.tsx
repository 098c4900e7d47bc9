import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { RoundedIcon, type RoundedIconName } from '../platform/icons';
import { brandColors } from '../frame/theme/appTheme';
import { useTheme, type ThemePalette } from '../frame/theme';
import { GlassPanel } from '../frame/ui/GlassPanel';
import { SignalLine } from '../frame/ui/Signals';
import { authService, type AuthUser } from './authService';
import {
  AGREEMENT_ROUTE,
  LOGIN_PLATFORMS,
  LOGIN_TEXTS,
  PHONE_FIELD_LENGTH,
  PRIVACY_ROUTE,
  canSubmitLogin,
  loginWithPlatform,
  showsConfirmationMismatch,
  submitLabel,
  submitLoginForm,
  type LoginMode,
  type LoginOutcome,
  type LoginPlatform,
  type LoginPlatformKey,
} from './loginForm';

export interface LoginScreenProps {
  /** Without it the back button is not drawn. */
  onBack?: () => void;
  onLoginSuccess: (user: AuthUser) => void;
  onOpenRoute: (route: string) => void;
}

const BACK_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };
const BACK_SIZE = 40;

/** Both password fields: hidden, and never capitalised or corrected. */
const SECRET_INPUT: TextInputProps = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false };

const PLATFORM_ICONS: Record<LoginPlatformKey, RoundedIconName> = {
  wechat: 'logo-wechat',
  douyin: 'logo-tiktok',
  email: 'mail-outline',
};

export function LoginScreen({ onBack, onLoginSuccess, onOpenRoute }: LoginScreenProps) {
  const { colors } = useTheme();
  const styles = useMemo(() => buildStyles(colors), [colors]);

  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [mode, setMode] = useState<LoginMode>('login');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A result is shown only while the page is up, and only the newest action's error counts.
  const alive = useRef(true);
  const generation = useRef(0);
  const left = useRef(false);
  // The state flag arrives a render late; the ref closes the gap for a double tap.
  const submitting = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const successRef = useRef(onLoginSuccess);
  successRef.current = onLoginSuccess;

  const settle = useCallback((asked: number, outcome: LoginOutcome) => {
    if (!alive.current) return;
    if ('user' in outcome) {
      if (left.current) return;
      left.current = true;
      successRef.current(outcome.user);
      return;
    }
    if (asked === generation.current) setError(outcome.error);
  }, []);

  const form = { phone, password, confirmation, mode, agreed, busy };
  const submittable = canSubmitLogin(form);
  const mismatch = showsConfirmationMismatch(form);

  const submit = async () => {
    if (!canSubmitLogin(form) || submitting.current) return;
    submitting.current = true;
    generation.current += 1;
    const asked = generation.current;
    setBusy(true);
    setError(null);
    const outcome = await submitLoginForm({ phone, password, confirmation, mode }, authService);
    submitting.current = false;
    if (alive.current) setBusy(false);
    settle(asked, outcome);
  };

  const pressPlatform = async (platform: LoginPlatform) => {
    generation.current += 1;
    const asked = generation.current;
    settle(asked, await loginWithPlatform(platform, authService));
  };

  const switchMode = (next: LoginMode) => {
    setMode(next);
    setError(null);
  };

  const renderTab = (tabMode: LoginMode, text: string, label: string) => {
    const selected = mode === tabMode;
    return (
      <Pressable
        testID={`login-mode-${tabMode}`}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        aria-selected={selected}
        onPress={() => switchMode(tabMode)}
        style={[styles.tab, selected ? styles.tabSelected : null]}
      >
        <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{text}</Text>
      </Pressable>
    );
  };

  const renderLink = (testID: string, route: string, text: string) => (
    <Text testID={testID} accessibilityRole="link" suppressHighlighting onPress={() => onOpenRoute(route)} style={styles.link}>
      {text}
    </Text>
  );

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      showsVerticalScrollIndicator={false}
      testID="login-screen"
    >
      <View style={styles.topRow}>
        {onBack ? (
          <Pressable
            testID="login-back"
            accessibilityRole="button"
            accessibilityLabel={LOGIN_TEXTS.back}
            hitSlop={BACK_SLOP}
            onPress={onBack}
            style={styles.backButton}
          >
            <RoundedIcon name="chevron-back" size={24} color={colors.textPrimary} />
          </Pressable>
        ) : (
          <View style={styles.backButton} />
        )}
        <Text style={styles.brand}>{LOGIN_TEXTS.brand}</Text>
        <View style={styles.backButton} />
      </View>

      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          {LOGIN_TEXTS.title}
        </Text>
        <Text style={styles.subtitle}>{LOGIN_TEXTS.subtitle}</Text>
      </View>

      <View style={styles.notice}>
        <RoundedIcon name="information-circle-outline" size={16} color={colors.timeline} />
        <Text style={styles.noticeText}>{LOGIN_TEXTS.minorNotice}</Text>
      </View>

      <GlassPanel glow style={styles.card}>
        <View style={styles.cardBody}>
          <View style={styles.tabs} accessibilityRole="tablist">
            {renderTab('login', LOGIN_TEXTS.loginTab, LOGIN_TEXTS.loginTabLabel)}
            {renderTab('register', LOGIN_TEXTS.registerTab, LOGIN_TEXTS.registerTabLabel)}
          </View>

          <Field
            styles={styles}
            colors={colors}
            label={LOGIN_TEXTS.phoneField}
            testID="login-phone"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            maxLength={PHONE_FIELD_LENGTH}
            placeholder={LOGIN_TEXTS.phonePlaceholder}
            autoComplete="tel"
            textContentType="telephoneNumber"
          />
          <Field
            styles={styles}
            colors={colors}
            label={LOGIN_TEXTS.passwordField}
            testID="login-password"
            value={password}
            onChangeText={setPassword}
            {...SECRET_INPUT}
            placeholder={LOGIN_TEXTS.passwordPlaceholder}
            autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
            textContentType={mode === 'register' ? 'newPassword' : 'password'}
          />
          {mode === 'register' ? (
            <Field
              styles={styles}
              colors={colors}
              label={LOGIN_TEXTS.confirmationField}
              testID="login-confirmation"
              value={confirmation}
              onChangeText={setConfirmation}
              {...SECRET_INPUT}
              placeholder={LOGIN_TEXTS.confirmationPlaceholder}
              autoComplete="new-password"
              textContentType="newPassword"
            />
          ) : null}
          {mismatch ? <AlertRow styles={styles} colors={colors} text={LOGIN_TEXTS.mismatch} testID="login-mismatch" /> : null}

          <Pressable
            testID="login-agreement"
            accessible={false}
            onPress={() => setAgreed((on) => !on)}
            style={styles.agreementRow}
          >
            <Pressable
              testID="login-agreement-box"
              accessibilityRole="checkbox"
              accessibilityLabel={`${LOGIN_TEXTS.agreementLead}${LOGIN_TEXTS.agreementLink}${LOGIN_TEXTS.agreementJoin}${LOGIN_TEXTS.privacyLink}`}
              accessibilityState={{ checked: agreed }}
              aria-checked={agreed}
              onPress={() => setAgreed((on) => !on)}
              style={styles.agreementBox}
            >
              <RoundedIcon
                name={agreed ? 'checkbox' : 'square-outline'}
                size={18}
                color={agreed ? colors.actionPrimary : colors.textTertiary}
              />
              <Text style={styles.agreementText}>{LOGIN_TEXTS.agreementLead}</Text>
            </Pressable>
            {renderLink('login-link-agreement', AGREEMENT_ROUTE, LOGIN_TEXTS.agreementLink)}
            <Text style={styles.agreementText}>{LOGIN_TEXTS.agreementJoin}</Text>
            {renderLink('login-link-privacy', PRIVACY_ROUTE, LOGIN_TEXTS.privacyLink)}
          </Pressable>

          {error ? <AlertRow styles={styles} colors={colors} text={error} testID="login-error" /> : null}

          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            accessibilityLabel={submitLabel(mode)}
            accessibilityState={{ disabled: !submittable, busy }}
            disabled={!submittable}
            onPress={submit}
            style={({ pressed }) => [
              styles.submit,
              !submittable ? styles.submitDisabled : pressed ? styles.submitPressed : null,
            ]}
          >
            {busy ? (
              <ActivityIndicator testID="login-submit-spinner" size="small" color={colors.actionInk} />
            ) : (
              <Text style={styles.submitText}>{submitLabel(mode)}</Text>
            )}
          </Pressable>

          <View style={styles.dividerRow}>
            <View style={styles.dividerLine}>
              <SignalLine />
            </View>
            <Text style={styles.dividerText}>{LOGIN_TEXTS.divider}</Text>
            <View style={styles.dividerLine}>
              <SignalLine />
            </View>
          </View>

          <View style={styles.platforms}>
            {LOGIN_PLATFORMS.map((platform) => (
              <Pressable
                key={platform.key}
                testID={`login-platform-${platform.key}`}
                accessibilityRole="button"
                accessibilityLabel={platform.accessibilityLabel}
                onPress={() => void pressPlatform(platform)}
                style={({ pressed }) => [styles.platform, pressed ? styles.platformPressed : null]}
              >
                <View style={styles.platformIcon}>
                  <RoundedIcon name={PLATFORM_ICONS[platform.key]} size={22} color={brandColors[platform.key]} />
                </View>
                <Text style={styles.platformName}>{platform.name}</Text>
              </Pressable>
            ))}
          </View>

          <Text style={styles.hint}>{LOGIN_TEXTS.passwordHint}</Text>
        </View>
      </GlassPanel>

      <Pressable
        testID="login-data-use"
        accessibilityRole="button"
        accessibilityLabel={LOGIN_TEXTS.dataUseLabel}
        onPress={() => onOpenRoute(PRIVACY_ROUTE)}
        style={({ pressed }) => [styles.dataUse, pressed ? styles.platformPressed : null]}
      >
        <RoundedIcon name="shield-checkmark-outline" size={14} color={colors.textSecondary} />
        <Text style={styles.dataUseText}>{LOGIN_TEXTS.dataUse}</Text>
      </Pressable>
    </ScrollView>
  );
}

type LoginStyles = ReturnType<typeof buildStyles>;

interface FieldProps extends TextInputProps {
  styles: LoginStyles;
  colors: ThemePalette;
  label: string;
  testID: string;
}

function Field({ styles, colors, label, testID, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        {...input}
        testID={testID}
        accessibilityLabel={label}
        placeholderTextColor={colors.textTertiary}
        selectionColor={colors.actionPrimary}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, focused ? styles.inputFocused : null]}
      />
    </View>
  );
}

function AlertRow({ styles, colors, text, testID }: { styles: LoginStyles; colors: ThemePalette; text: string; testID: string }) {
  return (
    <View testID={testID} accessibilityRole="alert" style={styles.alert}>
      <RoundedIcon name="alert-circle-outline" size={16} color={colors.error} />
      <Text style={styles.alertText}>{text}</Text>
    </View>
  );
}

function buildStyles(colors: ThemePalette) {
  return StyleSheet.create({
    fill: { flex: 1 },
    content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 24, gap: 14 },
    topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
    backButton: { width: BACK_SIZE, height: BACK_SIZE, alignItems: 'center', justifyContent: 'center' },
    brand: { flex: 1, textAlign: 'center', fontSize: 15, fontWeight: '600', letterSpacing: 1.6, color: colors.textPrimary },
    heading: { gap: 6, paddingTop: 4 },
    title: { fontSize: 26, lineHeight: 34, fontWeight: '700', letterSpacing: 0.5, color: colors.textPrimary },
    subtitle: { fontSize: 14, lineHeight: 22, color: colors.textSecondary },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: colors.timelineBorder,
      backgroundColor: colors.timelineMuted,
    },
    noticeText: { flex: 1, fontSize: 11.5, lineHeight: 17, color: colors.textSecondary },
    card: { width: '100%' },
    cardBody: { padding: 18, gap: 14 },
    tabs: {
      flexDirection: 'row',
      padding: 4,
      gap: 4,
      borderRadius: 14,
      backgroundColor: colors.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: colors.border,
    },
    tab: { flex: 1, minHeight: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    tabSelected: { backgroundColor: colors.actionPrimary },
    tabText: { fontSize: 14, fontWeight: '600', color: colors.textSecondary },
    tabTextSelected: { color: colors.actionInk },
    field: { gap: 8 },
    fieldLabel: { fontSize: 13, fontWeight: '500', color: colors.textSecondary },
    input: {
      minHeight: 48,
      paddingHorizontal: 16,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surfaceMuted,
      color: colors.textPrimary,
      fontSize: 16,
    },
    // the border itself marks focus; the browser's own ring would sit over it
    inputFocused: { borderColor: colors.actionBorder, outlineWidth: 0 },
    alert: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderRadius: 12,
      backgroundColor: colors.foldMuted,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: colors.foldBorder,
    },
    alertText: { flex: 1, fontSize: 13, lineHeight: 19, color: colors.error },
    agreementRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 2 },
    agreementBox: { flexDirection: 'row', alignItems: 'center', gap: 5 },
    agreementText: { fontSize: 12, lineHeight: 20, color: colors.textSecondary },
    link: { fontSize: 12, lineHeight: 20, color: colors.actionPrimary, fontWeight: '500' },
    submit: {
      minHeight: 50,
      borderRadius: 25,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.actionPrimary,
      shadowColor: colors.actionPrimary,
      shadowOpacity: 0.28,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 6 },
    },
    submitDisabled: { opacity: 0.5 },
    submitPressed: { backgroundColor: colors.actionPressed },
    submitText: { fontSize: 16, fontWeight: '700', letterSpacing: 1, color: colors.actionInk },
    dividerRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 4 },
    dividerLine: { flex: 1 },
    dividerText: { fontSize: 12, color: colors.textTertiary },
    platforms: { flexDirection: 'row', justifyContent: 'space-around' },
    platform: { alignItems: 'center', gap: 6, minWidth: 64, paddingVertical: 4 },
    platformPressed: { opacity: 0.7 },
    platformIcon: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surfaceMuted,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: colors.border,
    },
    platformName: { fontSize: 12, color: colors.textSecondary },
    hint: { fontSize: 11, lineHeight: 16, textAlign: 'center', color: colors.textTertiary },
    dataUse: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center', gap: 6, paddingVertical: 8, paddingHorizontal: 12 },
    dataUseText: { fontSize: 13, color: colors.textSecondary },
  });
}
