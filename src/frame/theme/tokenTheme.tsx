/*
 * Builds the token theme's dark and light palettes from the shared colour tables, with the font,
 * spacing and radius tables beside them, and shares the chosen palette through React context. The
 * provider takes a requested mode from its prop or its own state, resolves it against the system's
 * scheme, and looks the palette up by the result. Readers get the mode as asked, the mode as
 * resolved and the palette in one object, and need a provider above them.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { useSystemColorScheme, type SystemColorScheme } from '../../platform/appearance';
import { darkColorTokens, lightColorTokens, type ColorTokenTable } from './tokens';

import type { ThemeMode } from '../settings/settingsModel';

export type { ThemeMode };
export type ResolvedThemeMode = 'dark' | 'light';

/** A two-stop veil: top colour, bottom colour. */
export type ColorPair = readonly [top: string, bottom: string];

export interface ThemePalette {
  readonly brandPrimary: string;
  readonly brandSecondary: string;
  readonly backgroundDeep: string;
  readonly backgroundLight: string;
  readonly warning: string;
  readonly skill: string;
  readonly memo: string;
  readonly background: string;
  readonly backgroundLowFi: string;
  readonly backgroundVeil: ColorPair;
  readonly welcomeVeil: ColorPair;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly surfaceMuted: string;
  readonly surfaceCompatibility: string;
  readonly border: string;
  readonly borderStrong: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly textDisabled: string;
  readonly textOnPrimary: string;
  readonly textOnDark: string;
  readonly fold: string;
  readonly foldMuted: string;
  readonly foldBorder: string;
  readonly foldGlow: string;
  readonly segment: string;
  readonly segmentMuted: string;
  readonly segmentBorder: string;
  readonly slide: string;
  readonly slideMuted: string;
  readonly slideBorder: string;
  readonly flip: string;
  readonly flipMuted: string;
  readonly flipBorder: string;
  readonly actionPrimary: string;
  readonly actionPressed: string;
  readonly actionMuted: string;
  readonly actionBorder: string;
  readonly actionGlow: string;
  readonly actionInk: string;
  readonly chip: string;
  readonly chipMuted: string;
  readonly chipBorder: string;
  readonly timeline: string;
  readonly timelineMuted: string;
  readonly timelineBorder: string;
  readonly dock: string;
  readonly dockMuted: string;
  readonly dockBorder: string;
  readonly format: string;
  readonly formatMuted: string;
  readonly formatBorder: string;
  readonly tabs: string;
  readonly tabsMuted: string;
  readonly tabsBorder: string;
  readonly memoMuted: string;
  readonly memoBorder: string;
  readonly primary: string;
  readonly primaryPressed: string;
  readonly primaryMuted: string;
  readonly pulse: string;
  readonly pulseMuted: string;
  readonly lumen: string;
  readonly lumenMuted: string;
  readonly assetValue: string;
  readonly memory: string;
  readonly memoryMuted: string;
  readonly success: string;
  readonly error: string;
  readonly mineralCore: string;
  readonly mineralHighlight: string;
  readonly glassTint: string;
  /**
   * Bare channels in the form "r,g,b", without the rgba wrapper, so a caller can add its own
   * alpha; by itself it is not a valid colour. The tests hold it to the channels of `glassTint`,
   * so the two have to be edited together.
   */
  readonly glassTintRgb: string;
  readonly glassBorder: string;
  readonly glassHighlight: string;
  readonly overlay: string;
  readonly overlayStrong: string;
  readonly shadow: string;
  readonly glowBorder: string;
  readonly glowShadowColor: string;
  readonly glowShadowOpacity: number;
  readonly glowShadowRadius: number;
  readonly glowShadowOffsetY: number;
  readonly glassIntensity: number;
  readonly swipeTrack: string;
  readonly swipeGlow: string;
  readonly swipeParallaxShade: string;
}

/** The parts of a palette that are not taken from the token table. */
interface PaletteExtras {
  backgroundVeil: ColorPair;
  welcomeVeil: ColorPair;
  mineralCore: string;
  mineralHighlight: string;
  glowShadowOpacity: number;
  glowShadowRadius: number;
  glowShadowOffsetY: number;
  glassIntensity: number;
}

/**
 * Copies the table's colours under their palette names and adds the extras. The declared return
 * type makes a forgotten field a type error. A token used for several roles, such as `fold` for
 * `fold`, `pulse` and `error`, changes all of them together.
 */
function buildPalette(t: ColorTokenTable, x: PaletteExtras): ThemePalette {
  return Object.freeze({
    brandPrimary: t.brandPrimary,
    brandSecondary: t.brandSecondary,
    backgroundDeep: t.backgroundDeep,
    backgroundLight: t.backgroundLight,
    warning: t.warning,
    skill: t.skill,
    memo: t.memo,
    background: t.background,
    backgroundLowFi: t.backgroundLowFi,
    backgroundVeil: x.backgroundVeil,
    welcomeVeil: x.welcomeVeil,
    surface: t.surface,
    surfaceRaised: t.surfaceRaised,
    surfaceMuted: t.surfaceMuted,
    surfaceCompatibility: t.surfaceCompatibility,
    border: t.border,
    borderStrong: t.borderStrong,
    textPrimary: t.textPrimary,
    textSecondary: t.textSecondary,
    textTertiary: t.textTertiary,
    textDisabled: t.textDisabled,
    textOnPrimary: t.textOnPrimary,
    textOnDark: t.textOnDark,
    fold: t.fold,
    foldMuted: t.foldMuted,
    foldBorder: t.foldBorder,
    foldGlow: t.foldGlow,
    segment: t.segment,
    segmentMuted: t.segmentMuted,
    segmentBorder: t.segmentBorder,
    slide: t.slide,
    slideMuted: t.slideMuted,
    slideBorder: t.slideBorder,
    flip: t.flip,
    flipMuted: t.flipMuted,
    flipBorder: t.flipBorder,
    actionPrimary: t.actionPrimary,
    actionPressed: t.actionPressed,
    actionMuted: t.actionMuted,
    actionBorder: t.actionBorder,
    actionGlow: t.actionGlow,
    actionInk: t.actionInk,
    chip: t.chip,
    chipMuted: t.chipMuted,
    chipBorder: t.chipBorder,
    timeline: t.timeline,
    timelineMuted: t.timelineMuted,
    timelineBorder: t.timelineBorder,
    dock: t.dock,
    dockMuted: t.dockMuted,
    dockBorder: t.dockBorder,
    format: t.format,
    formatMuted: t.formatMuted,
    formatBorder: t.formatBorder,
    tabs: t.tabs,
    tabsMuted: t.tabsMuted,
    tabsBorder: t.tabsBorder,
    memoMuted: t.memoMuted,
    memoBorder: t.memoBorder,
    // Role aliases: `memory` and `success` are the flip and format families, not the
    // brand tokens of the same names.
    primary: t.actionPrimary,
    primaryPressed: t.actionPressed,
    primaryMuted: t.actionMuted,
    pulse: t.fold,
    pulseMuted: t.foldMuted,
    lumen: t.dock,
    lumenMuted: t.dockMuted,
    assetValue: t.assetValue,
    memory: t.flip,
    memoryMuted: t.flipMuted,
    success: t.format,
    error: t.fold,
    mineralCore: x.mineralCore,
    mineralHighlight: x.mineralHighlight,
    glassTint: t.glassTint,
    glassTintRgb: t.glassTintRgb,
    glassBorder: t.glassBorder,
    glassHighlight: t.glassHighlight,
    overlay: t.overlay,
    overlayStrong: t.overlayStrong,
    shadow: t.shadow,
    glowBorder: t.glowBorder,
    glowShadowColor: t.glowShadowColor,
    glowShadowOpacity: x.glowShadowOpacity,
    glowShadowRadius: x.glowShadowRadius,
    glowShadowOffsetY: x.glowShadowOffsetY,
    glassIntensity: x.glassIntensity,
    swipeTrack: t.swipeTrack,
    swipeGlow: t.swipeGlow,
    swipeParallaxShade: t.swipeParallaxShade,
  });
}

/**
 * The dark glow has no vertical offset, so it spreads evenly around its element; the light one is
 * lowered by 6, with less opacity and a wider radius. The background veil rises from 0.10 to 0.86,
 * ending nearly opaque.
 */
export const darkColors: ThemePalette = buildPalette(darkColorTokens, {
  backgroundVeil: ['rgba(11,14,20,0.10)', 'rgba(11,14,20,0.86)'],
  welcomeVeil: ['rgba(7,9,12,0.18)', 'rgba(7,9,12,0.76)'],
  mineralCore: darkColorTokens.textPrimary,
  mineralHighlight: 'rgba(242,247,244,0.10)',
  glowShadowOpacity: 0.14,
  glowShadowRadius: 14,
  glowShadowOffsetY: 0,
  glassIntensity: 36,
});

/**
 * `mineralHighlight` is the core colour at 8 percent: #10243F is 16, 36, 63 in decimal, so change
 * the two together. Both veils end alike at 0.94, but the welcome veil starts at 0.72 against 0.24
 * and hides much more of the upper part.
 */
export const lightColors: ThemePalette = buildPalette(lightColorTokens, {
  backgroundVeil: ['rgba(245,247,250,0.24)', 'rgba(245,247,250,0.94)'],
  welcomeVeil: ['rgba(245,247,250,0.72)', 'rgba(245,247,250,0.94)'],
  mineralCore: '#10243F',
  mineralHighlight: 'rgba(16,36,63,0.08)',
  glowShadowOpacity: 0.08,
  glowShadowRadius: 18,
  glowShadowOffsetY: 6,
  glassIntensity: 22,
});

/** The dark palette under its short name. */
export const colors: ThemePalette = darkColors;

/**
 * Indexed by a resolved mode, so "system" has to go through `resolveTokenMode` first. The Record
 * type demands a palette for each mode.
 */
export const palettes: Readonly<Record<ResolvedThemeMode, ThemePalette>> = Object.freeze({
  dark: darkColors,
  light: lightColors,
});

/* eslint-disable @typescript-eslint/no-require-imports */
const auroraPicture: ImageSourcePropType = require('../../../assets/backgrounds/bg-dark-aurora.jpg');
/**
 * The path is a literal because React Native's bundler resolves `require` for pictures at build
 * time and cannot follow a computed path.
 */
const mineralPicture: ImageSourcePropType = require('../../../assets/backgrounds/bg-light-mineral.jpg');
const welcomePicture: ImageSourcePropType = require('../../../assets/backgrounds/welcome-bg.jpg');
/* eslint-enable @typescript-eslint/no-require-imports */

/** Background pictures by role. */
export const backgroundAssets = Object.freeze({
  dark: auroraPicture,
  deep: auroraPicture,
  light: mineralPicture,
  welcome: welcomePicture,
});

/**
 * Weights are texts, a form React Native's `fontWeight` style accepts; `as const` keeps them as
 * exact literals, where a plain string type would be refused by that style's type.
 */
export const fontWeights = Object.freeze({
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const);

export const fontFamilies = Object.freeze({
  sans: 'HarmonyOS Sans SC',
  serif: 'serif',
  mono: 'Space Grotesk',
} as const);

export type FontWeightKey = keyof typeof fontWeights;
export type FontFamilyKey = keyof typeof fontFamilies;

/**
 * Weight and family are keys into the tables above, not style values: `weight: 'bold'` has to be
 * looked up in `fontWeights` to give '700' before it reaches a style.
 */
export interface TypeStyle {
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: FontWeightKey;
  readonly fontFamily?: FontFamilyKey;
}

/**
 * `satisfies` checks every row against TypeStyle yet keeps the exact row names and literal values.
 * Line heights are absolute, not factors: body has 26 for a size of 16, or 1.625 times, while
 * dataLarge has a tight 36 for 32. A new size therefore needs its own new line height.
 */
export const type = Object.freeze({
  display: { size: 40, lineHeight: 48, weight: 'bold' },
  pageTitle: { size: 28, lineHeight: 36, weight: 'bold' },
  sectionTitle: { size: 22, lineHeight: 30, weight: 'semibold' },
  cardTitle: { size: 17, lineHeight: 24, weight: 'semibold' },
  body: { size: 16, lineHeight: 26, weight: 'regular' },
  secondary: { size: 14, lineHeight: 22, weight: 'regular' },
  meta: { size: 13, lineHeight: 20, weight: 'medium' },
  dataLarge: { size: 32, lineHeight: 36, weight: 'semibold', fontFamily: 'mono' },
  dataSmall: { size: 14, lineHeight: 20, weight: 'medium', fontFamily: 'mono' },
} as const satisfies Record<string, TypeStyle>);

// Not the app theme's `appSpacing`: here `xs` is 8 and `sm` 12.
export const spacing = Object.freeze({
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 48,
  xxxl: 64,
  pagePadding: 20,
  blockGap: 32,
  cardPadding: 16,
  dockSafeGap: 8,
} as const);

/**
 * Some entries equal those of the app theme's `radius` under other names: `surface` matches `card`
 * at 22 and `sheet` matches `modal` at 32. Nothing links the two tables, so keeping them equal
 * takes a change in both.
 */
export const radii = Object.freeze({
  tag: 8,
  control: 14,
  surface: 22,
  sheet: 32,
} as const);

/**
 * `mode` is what was asked for and may be "system"; `resolvedMode`, `isDark` and `colors` all
 * follow from the resolution and agree with one another.
 */
export interface ThemeValue {
  readonly mode: ThemeMode;
  /**
   * Sets the provider's own mode. While the provider is given a `mode` prop that prop keeps
   * winning, and the value set here shows once the prop is gone.
   */
  readonly setMode: (mode: ThemeMode) => void;
  readonly resolvedMode: ResolvedThemeMode;
  readonly isDark: boolean;
  readonly colors: ThemePalette;
}

/**
 * "system" follows the system only when it says dark; with no scheme reported the
 * token theme falls back to light (the app theme falls back the other way).
 */
export function resolveTokenMode(
  effectiveMode: ThemeMode,
  systemScheme: SystemColorScheme,
): ResolvedThemeMode {
  if (effectiveMode === 'dark' || effectiveMode === 'light') return effectiveMode;
  return systemScheme === 'dark' ? 'dark' : 'light';
}

const ThemeContext = createContext<ThemeValue | null>(null);

export interface ThemeProviderProps {
  children?: ReactNode;
  /**
   * Read on the first render alone, as `useState` ignores its argument afterwards; later changes
   * need `mode` or `setMode`.
   */
  initialMode?: ThemeMode;
  /** When given, wins over the provider's own mode. */
  mode?: ThemeMode;
}

export function ThemeProvider({ children, initialMode = 'dark', mode }: ThemeProviderProps) {
  // React keeps `setMode` the same function for the provider's lifetime, which is why the memo
  // below can leave it out of its dependencies.
  const [ownMode, setMode] = useState<ThemeMode>(initialMode);
  const systemScheme = useSystemColorScheme();
  const effectiveMode = mode ?? ownMode;
  const resolvedMode = resolveTokenMode(effectiveMode, systemScheme);
  const palette = palettes[resolvedMode];

  // One shared object per real change, so identity-comparing readers skip redraws.
  const value = useMemo<ThemeValue>(
    () => ({
      mode: effectiveMode,
      setMode,
      resolvedMode,
      isDark: resolvedMode === 'dark',
      colors: palette,
    }),
    [effectiveMode, resolvedMode, palette],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/**
 * Throws when no provider is above, so a misplaced component fails on its first render instead of
 * drawing with a guessed palette. The app theme's hooks differ: they work without an override
 * provider.
 */
export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme 必须在 ThemeProvider 内使用');
  return value;
}
