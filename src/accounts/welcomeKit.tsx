/*
 * Gives the welcome page its slogan, spacing, corner radii, colours and button. One builder maps
 * an app palette onto the page's own colour names, and two frozen palettes are made from it when
 * the module loads. The button does not draw on those palettes: it takes its colours and styles
 * from the active theme through hooks, so it follows a theme change by itself. Its icon component
 * sits behind a lazy import and a Suspense boundary, so the label is on screen while the icon is
 * still loading.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { lazy, Suspense, type ComponentProps } from 'react';

import type { LineIcon } from '../platform/lineIcons';
import {
  appColors,
  appSpacing,
  lightAppColors,
  lightSemanticColors,
  radius,
  semanticColors,
  useAppTheme,
  useThemeStyles,
  type AppPalette,
  type SemanticPalette,
} from '../frame/theme/appTheme';

/** The product slogan's two halves, shown joined by " · ". */
export const PRODUCT_SLOGAN = ['数字分身', '主权在我'] as const;
export const PRODUCT_SLOGAN_TEXT = PRODUCT_SLOGAN.join(' · ');

export const welcomeSpacing = appSpacing;
/**
 * The spread comes first, so `sm` and `md` here replace any entries of the same name in `radius`;
 * they are aliases for its control and card radii.
 */
export const welcomeRadius = Object.freeze({ ...radius, sm: radius.control, md: radius.card });

export interface WelcomeColorNames {
  readonly canvas: string;
  readonly surface: string;
  readonly dangerSoft: string;
  readonly surfaceMuted: string;
  readonly border: string;
  readonly accentSoft: string;
  readonly navySoft: string;
  readonly ink: string;
  readonly inkSoft: string;
  readonly muted: string;
  readonly accent: string;
  readonly navy: string;
  readonly accentStrong: string;
  readonly signal: string;
  readonly amber: string;
  readonly signalSoft: string;
  readonly amberSoft: string;
  readonly danger: string;
}

/** The app palette with the welcome page's own names; a welcome name wins over a palette name. */
export type WelcomeColors = Omit<AppPalette, keyof WelcomeColorNames> & WelcomeColorNames;

/**
 * The spread comes first so that the names below it win over equal palette names. Several names
 * share one source: `surfaceMuted`, `border`, `accentSoft` and `navySoft` all take `deepSeaEnd`,
 * so changing that one palette colour moves all four. The result is frozen because the two
 * palettes below are shared by whoever imports them.
 */
export function buildWelcomeColors(colors: AppPalette, semantic: SemanticPalette): WelcomeColors {
  return Object.freeze({
    ...colors,
    canvas: colors.bgDeep,
    surface: colors.cardBg,
    dangerSoft: colors.cardBg,
    surfaceMuted: colors.deepSeaEnd,
    border: colors.deepSeaEnd,
    accentSoft: colors.deepSeaEnd,
    navySoft: colors.deepSeaEnd,
    ink: colors.moonlightWhite,
    inkSoft: colors.moonlightWhite,
    muted: semantic.secondaryText,
    accent: colors.agentRunning,
    navy: colors.agentRunning,
    accentStrong: colors.starGold,
    signal: colors.slide,
    amber: colors.slide,
    signalSoft: colors.slideMuted,
    amberSoft: colors.slideMuted,
    danger: colors.error,
  });
}

/**
 * Both palettes are computed once at load and do not react to a theme switch; code using them has
 * to pick the one that fits.
 */
export const welcomeColors: WelcomeColors = buildWelcomeColors(appColors, semanticColors);
export const lightWelcomeColors: WelcomeColors = buildWelcomeColors(lightAppColors, lightSemanticColors);

export type PrimaryButtonVariant = 'primary' | 'secondary' | 'ghost';

// The welcome page's button has no icon: the icon set (its glyph map and font) loads only for a
// button that draws one.
const ButtonIcon = lazy(() => import('../platform/lineIcons').then((icons) => ({ default: icons.LineIcon })));

export interface PrimaryButtonProps {
  label: string;
  onPress?: () => void;
  /**
   * The name type is read from the icon component's props through a type-only import, which is
   * erased on build, so typing this prop does not pull in the icon module.
   */
  icon?: ComponentProps<typeof LineIcon>['name'];
  variant?: PrimaryButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Also names the spinner: with "start" the spinner gets "start-spinner"; without a testID it
   * gets none.
   */
  testID?: string;
  nativeID?: string;
}

/**
 * The keys `primary`, `secondary` and `ghost` have to match PrimaryButtonVariant, since the button
 * looks its style up as `styles[variant]`. Kept at module level so the theme hook receives the
 * same function on each render.
 */
const buttonStyles = (colors: AppPalette, semantic: SemanticPalette) =>
  StyleSheet.create({
    base: {
      minHeight: 48,
      borderRadius: welcomeRadius.button,
      paddingHorizontal: welcomeSpacing.xl,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: welcomeSpacing.sm,
    },
    primary: { backgroundColor: colors.brandPrimary },
    secondary: { backgroundColor: semantic.surfaceMuted },
    ghost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: semantic.border },
    disabled: { opacity: 0.48 },
    pressed: { opacity: 0.82 },
    label: { fontSize: 14, fontWeight: '600' },
  });

/** The welcome page's button; loading shows a spinner and takes no presses. */
export function PrimaryButton({
  label,
  onPress,
  icon,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
  testID,
  nativeID,
}: PrimaryButtonProps) {
  const styles = useThemeStyles(buttonStyles);
  const { colors } = useAppTheme();
  // Loading counts as disabled: presses are blocked and the button dims to 0.48 opacity. The
  // pressed style applies just when the button is active, so the two opacities do not compete.
  const inactive = disabled || loading;
  // One colour for label, icon and spinner. The primary variant sits on the filled brand
  // background and needs the action ink; the other two share the secondary brand colour.
  const ink = variant === 'primary' ? colors.actionInk : colors.brandSecondary;
  return (
    <Pressable
      testID={testID}
      nativeID={nativeID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        inactive ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={ink} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <View style={inlineRow}>
          <Text style={[styles.label, { color: ink }]}>{label}</Text>
          {icon ? (
            <Suspense fallback={null}>
              <ButtonIcon name={icon} size={18} color={ink} />
            </Suspense>
          ) : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has finished loading. It holds no theme colour, so it stays outside the themed
 * styles.
 */
const inlineRow: ViewStyle = { flexDirection: 'row', alignItems: 'center', gap: welcomeSpacing.sm };
