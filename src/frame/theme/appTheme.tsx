/*
 * Turns the dark and light token tables into frozen palettes and gradients at module load, and
 * gives components the set that fits the current mode. The mode comes from the nearest override,
 * then the stored setting, then the system's scheme. One hook hands out the whole theme together
 * with a compatibility flag, which joins the graphics setting with two system accessibility
 * answers; the other builds style sheets and needs the mode alone. The style hook relies on the
 * palettes being the same objects on every render, since its memo compares them by identity.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import {
  addAccessibilityListener,
  isHighTextContrastEnabled,
  isReduceTransparencyEnabled,
} from '../../platform/accessibility';
import { useSystemColorScheme, type SystemColorScheme } from '../../platform/appearance';
import { useAppSettings } from '../settings/AppSettings';
import type { ThemeMode } from '../settings/settingsModel';
import { darkColorTokens, lightColorTokens, type ColorTokenTable } from './tokens';

export type AppThemeMode = 'dark' | 'light';
/** The stored theme setting the app theme resolves. */
export type AppThemeModeSetting = ThemeMode;

export const radius = Object.freeze({
  control: 14,
  card: 22,
  modal: 32,
  pill: 999,
  button: 24,
  tag: 8,
  icon: 10,
} as const);

// Not the token theme's `spacing`: here `xs` is 4 and `sm` 8.
export const appSpacing = Object.freeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  section: 24,
  xxl: 28,
  xxxl: 36,
  huge: 48,
  display: 64,
} as const);

/** Animation durations in milliseconds. */
export const motion = Object.freeze({
  instant: 80,
  fast: 160,
  page: 320,
  enter: 240,
  state: 160,
  sheet: 320,
  scene: 520,
  breath: 3200,
  shimmer: 1800,
} as const);

/**
 * A flat set of colour texts for one mode. `buildAppPalette` has to return every field listed
 * here, so a new field needs a row there or the type check fails, and it then exists in both modes
 * at once.
 */
export interface AppPalette {
  readonly brandPrimary: string;
  readonly brandSecondary: string;
  readonly backgroundDeep: string;
  readonly backgroundLight: string;
  readonly warning: string;
  readonly skill: string;
  readonly memo: string;
  readonly memoMuted: string;
  readonly memoBorder: string;
  readonly billingGold: string;
  readonly billingCyan: string;
  readonly billingGoldMuted: string;
  readonly billingGoldBorder: string;
  readonly billingCyanMuted: string;
  readonly billingCyanBorder: string;
  readonly deepSeaStart: string;
  readonly deepSeaEnd: string;
  readonly moonlightWhite: string;
  readonly starGold: string;
  readonly starGoldHighlight: string;
  readonly bgDeep: string;
  readonly cardBg: string;
  readonly agentRunning: string;
  readonly success: string;
  readonly error: string;
  readonly systemBlue: string;
  readonly coral: string;
  readonly mint: string;
  readonly mistBlue: string;
  readonly sand: string;
  readonly sage: string;
  /**
   * `vorlPulse` takes the chip colour, while `pulse` in SemanticPalette takes the fold colour, so
   * the two are not interchangeable. `vorlLumen` and `vorlMemory` do match `lumen` and `memory`
   * there.
   */
  readonly vorlCore: string;
  readonly vorlPulse: string;
  readonly vorlLumen: string;
  readonly vorlMemory: string;
  readonly surfaceElevated: string;
  readonly surfaceMuted: string;
  readonly signalLine: string;
  readonly borderStrong: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly actionPrimary: string;
  readonly actionPressed: string;
  readonly actionMuted: string;
  readonly actionBorder: string;
  readonly actionGlow: string;
  readonly actionInk: string;
  readonly fold: string;
  readonly foldMuted: string;
  readonly foldBorder: string;
  readonly segment: string;
  readonly segmentMuted: string;
  readonly segmentBorder: string;
  readonly slide: string;
  readonly slideMuted: string;
  readonly slideBorder: string;
  readonly flip: string;
  readonly flipMuted: string;
  readonly flipBorder: string;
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
  readonly glassHighlight: string;
  readonly overlay: string;
  readonly overlayStrong: string;
  readonly welcomeVeilTop: string;
  readonly welcomeVeilBottom: string;
  readonly shadow: string;
}

/**
 * Colours that one token key cannot supply for both modes: `deepSeaEnd` comes from a different key
 * in each, and the two veil colours are written out as literals.
 */
interface AppPaletteExtras {
  deepSeaEnd: string;
  welcomeVeilTop: string;
  welcomeVeilBottom: string;
}

// Several names are historical and do not describe the hue: `mint` and `agentRunning`
// are the orange action colour, `coral` the red fold colour, `sand` the gold dock colour.
function buildAppPalette(t: ColorTokenTable, x: AppPaletteExtras): AppPalette {
  // Every field is a text, so this shallow freeze covers the whole palette. It matters because all
  // readers in a mode share the one object, and a write by one would otherwise recolour the rest.
  return Object.freeze({
    brandPrimary: t.brandPrimary,
    brandSecondary: t.brandSecondary,
    backgroundDeep: t.backgroundDeep,
    backgroundLight: t.backgroundLight,
    warning: t.warning,
    skill: t.skill,
    memo: t.memo,
    memoMuted: t.memoMuted,
    memoBorder: t.memoBorder,
    billingGold: t.billingGold,
    billingCyan: t.billingCyan,
    billingGoldMuted: t.billingGoldMuted,
    billingGoldBorder: t.billingGoldBorder,
    billingCyanMuted: t.billingCyanMuted,
    billingCyanBorder: t.billingCyanBorder,
    deepSeaStart: t.surface,
    deepSeaEnd: x.deepSeaEnd,
    moonlightWhite: t.textPrimary,
    starGold: t.actionPrimary,
    starGoldHighlight: t.segment,
    bgDeep: t.background,
    cardBg: t.surface,
    agentRunning: t.actionPrimary,
    success: t.format,
    error: t.fold,
    systemBlue: t.timeline,
    coral: t.fold,
    mint: t.actionPrimary,
    mistBlue: t.textSecondary,
    sand: t.dock,
    sage: t.format,
    vorlCore: t.actionPrimary,
    vorlPulse: t.chip,
    vorlLumen: t.dock,
    vorlMemory: t.flip,
    surfaceElevated: t.surfaceRaised,
    surfaceMuted: t.surfaceMuted,
    signalLine: t.border,
    borderStrong: t.borderStrong,
    textPrimary: t.textPrimary,
    textSecondary: t.textSecondary,
    actionPrimary: t.actionPrimary,
    actionPressed: t.actionPressed,
    actionMuted: t.actionMuted,
    actionBorder: t.actionBorder,
    actionGlow: t.actionGlow,
    actionInk: t.actionInk,
    fold: t.fold,
    foldMuted: t.foldMuted,
    foldBorder: t.foldBorder,
    segment: t.segment,
    segmentMuted: t.segmentMuted,
    segmentBorder: t.segmentBorder,
    slide: t.slide,
    slideMuted: t.slideMuted,
    slideBorder: t.slideBorder,
    flip: t.flip,
    flipMuted: t.flipMuted,
    flipBorder: t.flipBorder,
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
    glassHighlight: t.glassHighlight,
    overlay: t.overlay,
    overlayStrong: t.overlayStrong,
    welcomeVeilTop: x.welcomeVeilTop,
    welcomeVeilBottom: x.welcomeVeilBottom,
    shadow: t.shadow,
  });
}

/**
 * The welcome veil thickens from 0.18 to 0.76 over one dark colour, so what lies behind shows far
 * more at the top than at the bottom. The light veil starts at 0.72 and lets through 28 percent
 * even at its top.
 */
export const appColors: AppPalette = buildAppPalette(darkColorTokens, {
  deepSeaEnd: darkColorTokens.surfaceRaised,
  welcomeVeilTop: 'rgba(6,11,20,0.18)',
  welcomeVeilBottom: 'rgba(6,11,20,0.76)',
});

export const lightAppColors: AppPalette = buildAppPalette(lightColorTokens, {
  deepSeaEnd: lightColorTokens.border,
  welcomeVeilTop: 'rgba(245,247,250,0.72)',
  welcomeVeilBottom: 'rgba(245,247,250,0.94)',
});

/**
 * The second palette given to style factories, with names closer to where a colour is used:
 * `pageBackground` here is `bgDeep` in AppPalette, and `secondaryText` is `textSecondary`. Both
 * builders read the same table, so such pairs stay equal unless a row is changed.
 */
export interface SemanticPalette {
  readonly brandPrimary: string;
  readonly brandSecondary: string;
  readonly warning: string;
  readonly skill: string;
  readonly memo: string;
  readonly memoMuted: string;
  readonly memoBorder: string;
  readonly billingGold: string;
  readonly billingCyan: string;
  readonly billingGoldMuted: string;
  readonly billingGoldBorder: string;
  readonly billingCyanMuted: string;
  readonly billingCyanBorder: string;
  readonly secondaryText: string;
  readonly disabledText: string;
  readonly goldShadow: string;
  readonly pageBackground: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly surfaceRaised: string;
  readonly surfaceCompatibility: string;
  readonly border: string;
  readonly signalLine: string;
  readonly icon: string;
  readonly iconActive: string;
  readonly glassFill: string;
  readonly glassBorder: string;
  readonly glassHighlight: string;
  readonly overlay: string;
  readonly shadow: string;
  /**
   * Aliases of the dock, fold and flip families, in that order. `memory` is thus not the table's
   * own `memory` token, which the dark progress gradient uses.
   */
  readonly lumen: string;
  readonly pulse: string;
  readonly memory: string;
  readonly actionPrimary: string;
  readonly actionMuted: string;
  readonly actionBorder: string;
  readonly actionGlow: string;
  readonly actionInk: string;
  readonly fold: string;
  readonly foldMuted: string;
  readonly foldBorder: string;
  readonly segment: string;
  readonly segmentMuted: string;
  readonly segmentBorder: string;
  readonly slide: string;
  readonly slideMuted: string;
  readonly slideBorder: string;
  readonly flip: string;
  readonly flipMuted: string;
  readonly flipBorder: string;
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
}

function buildSemanticPalette(t: ColorTokenTable): SemanticPalette {
  return Object.freeze({
    brandPrimary: t.brandPrimary,
    brandSecondary: t.brandSecondary,
    warning: t.warning,
    skill: t.skill,
    memo: t.memo,
    memoMuted: t.memoMuted,
    memoBorder: t.memoBorder,
    billingGold: t.billingGold,
    billingCyan: t.billingCyan,
    billingGoldMuted: t.billingGoldMuted,
    billingGoldBorder: t.billingGoldBorder,
    billingCyanMuted: t.billingCyanMuted,
    billingCyanBorder: t.billingCyanBorder,
    secondaryText: t.textSecondary,
    disabledText: t.textDisabled,
    goldShadow: t.actionGlow,
    pageBackground: t.background,
    surface: t.surface,
    surfaceMuted: t.surfaceMuted,
    surfaceRaised: t.surfaceRaised,
    surfaceCompatibility: t.surfaceCompatibility,
    border: t.border,
    // The stronger line, unlike the palette's `signalLine`.
    signalLine: t.borderStrong,
    icon: t.textSecondary,
    iconActive: t.actionPrimary,
    glassFill: t.glassTint,
    glassBorder: t.glassBorder,
    glassHighlight: t.glassHighlight,
    overlay: t.overlay,
    shadow: t.shadow,
    lumen: t.dock,
    pulse: t.fold,
    memory: t.flip,
    actionPrimary: t.actionPrimary,
    actionMuted: t.actionMuted,
    actionBorder: t.actionBorder,
    actionGlow: t.actionGlow,
    actionInk: t.actionInk,
    fold: t.fold,
    foldMuted: t.foldMuted,
    foldBorder: t.foldBorder,
    segment: t.segment,
    segmentMuted: t.segmentMuted,
    segmentBorder: t.segmentBorder,
    slide: t.slide,
    slideMuted: t.slideMuted,
    slideBorder: t.slideBorder,
    flip: t.flip,
    flipMuted: t.flipMuted,
    flipBorder: t.flipBorder,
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
  });
}

/**
 * The unprefixed palette and gradient names are the dark set. Importing one directly fixes a
 * component to dark; going through the hooks is what lets it follow the mode.
 */
export const semanticColors: SemanticPalette = buildSemanticPalette(darkColorTokens);
export const lightSemanticColors: SemanticPalette = buildSemanticPalette(lightColorTokens);

/** Start and end colour of a linear gradient. */
export type GradientPair = readonly [start: string, end: string];

/**
 * Each mode fills these from its own choice of tokens and not through a shared builder, because
 * the keys differ: `progress` runs from `brandSecondary` to `memory` in dark and from `segment` to
 * `actionPrimary` in light.
 */
export interface ThemeGradients {
  readonly deepSea: GradientPair;
  readonly tabBar: GradientPair;
  readonly progress: GradientPair;
}

export const gradients: ThemeGradients = Object.freeze<ThemeGradients>({
  deepSea: [darkColorTokens.backgroundLowFi, darkColorTokens.background],
  tabBar: [darkColorTokens.surfaceMuted, darkColorTokens.surface],
  progress: [darkColorTokens.brandSecondary, darkColorTokens.memory],
});

export const lightGradients: ThemeGradients = Object.freeze<ThemeGradients>({
  deepSea: [lightColorTokens.surface, lightColorTokens.backgroundLowFi],
  tabBar: [lightColorTokens.surfaceRaised, lightColorTokens.surfaceMuted],
  progress: [lightColorTokens.segment, lightColorTokens.actionPrimary],
});

/** Marks of outside platforms, the same in both modes. */
export const brandColors = Object.freeze({
  douyin: '#FE2C55',
  email: '#EA4335',
  wechat: '#07C160',
} as const);

/**
 * What one reader gets for the current mode. `compatibilityMode` stands beside the colours and
 * does not alter them: the palettes are the same with it on or off, so a component has to act on
 * the flag itself.
 */
export interface AppThemeValue {
  readonly colors: AppPalette;
  readonly semanticColors: SemanticPalette;
  readonly gradients: ThemeGradients;
  readonly mode: AppThemeMode;
  readonly compatibilityMode: boolean;
}

/**
 * The nearest override wins, then an explicit setting; "system" is light only when the
 * system says light, so an unreported scheme draws dark (the token theme falls back to light).
 */
export function resolveAppMode(
  override: AppThemeMode | null | undefined,
  themeMode: AppThemeModeSetting,
  systemScheme: SystemColorScheme,
): AppThemeMode {
  // Null and undefined both mean no override. With an override of 'light', a setting of 'dark' and
  // a dark system, the result is 'light', as the later lines are not reached.
  if (override) return override;
  if (themeMode === 'dark' || themeMode === 'light') return themeMode;
  return systemScheme === 'light' ? 'light' : 'dark';
}

/**
 * Null, the value read where no provider stands above, is what lets `resolveAppMode` move on to
 * the setting. Nested providers work because React hands a reader the closest one.
 */
const OverrideContext = createContext<AppThemeMode | null>(null);

export interface ThemeOverrideProviderProps {
  mode: AppThemeMode;
  children?: ReactNode;
}

/** Pins the app theme of a subtree to one mode, whatever the settings and the system say. */
export function ThemeOverrideProvider({ mode, children }: ThemeOverrideProviderProps) {
  return <OverrideContext.Provider value={mode}>{children}</OverrideContext.Provider>;
}

/**
 * Turns a failed query into "off", so one rejection cannot fail the `Promise.all` below and throw
 * away the other query's answer. The strict comparison also maps anything but a real true to off.
 */
const askOrOff = (query: () => Promise<boolean>): Promise<boolean> =>
  query().then(
    (enabled) => enabled === true,
    () => false,
  );

/** Whether the system asks for reduced transparency or high text contrast; off until it answers. */
function useSystemCompatibilityRequest(): boolean {
  const [requested, setRequested] = useState(false);
  // Mirrors the last value handed to `setRequested`. The effect runs once and keeps the variables
  // of the first render, so a comparison with `requested` there would go on seeing false; the ref
  // stays current.
  const shown = useRef(requested);

  useEffect(() => {
    let alive = true;
    let generation = 0;

    // Either event asks both queries again, since the result is their OR and one event says
    // nothing of the other setting. If high contrast is switched off while reduced transparency
    // stays on, the new round still gives true.
    const askBoth = () => {
      generation += 1;
      const asked = generation;
      Promise.all([askOrOff(isReduceTransparencyEnabled), askOrOff(isHighTextContrastEnabled)]).then(
        ([reduceTransparency, highTextContrast]) => {
          // Only the newest question's answer counts, and none after the reader has gone; the
          // usual answer ("off", as assumed) schedules no render at all.
          const next = reduceTransparency || highTextContrast;
          // Say round 1 is pending when an event starts round 2: round 1's answer then finds 1
          // against 2 and is dropped, whichever arrives first.
          if (!alive || asked !== generation || next === shown.current) return;
          // The ref is set along with the state, not after the render, so another answer arriving
          // in between compares with the newest value.
          shown.current = next;
          setRequested(next);
        },
      );
    };

    // Without this first round the flag would stay false until one of the settings changed.
    askBoth();
    const stopTransparency = addAccessibilityListener('reduceTransparencyChanged', askBoth);
    const stopContrast = addAccessibilityListener('highTextContrastChanged', askBoth);

    return () => {
      // Removing the listeners stops new rounds, but promises already under way cannot be
      // cancelled; clearing `alive` keeps their answers from setting state.
      alive = false;
      stopTransparency();
      stopContrast();
    };
  }, []);

  return requested;
}

/** The resolved mode for the calling component: override, then settings, then system. */
function useResolvedAppMode(): AppThemeMode {
  const override = useContext(OverrideContext);
  const { themeMode } = useAppSettings();
  const systemScheme = useSystemColorScheme();
  return resolveAppMode(override, themeMode, systemScheme);
}

/**
 * Gives the full theme and redraws the caller on a change of mode or of the compatibility flag.
 * Each component calling it holds its own accessibility queries and listeners, so one that needs
 * just styles is better served by `useThemeStyles`.
 */
export function useAppTheme(): AppThemeValue {
  const mode = useResolvedAppMode();
  const { graphicsMode } = useAppSettings();
  const systemRequest = useSystemCompatibilityRequest();
  // The system can switch compatibility on but not off: with `graphicsMode` at 'compatibility' the
  // flag is true whatever the system answers, and with any other setting the system's answer
  // decides.
  const compatibilityMode = graphicsMode === 'compatibility' || systemRequest;

  // Two dependencies are enough, because the palettes and gradients are module constants chosen by
  // `mode`. Between changes the caller gets the same object back, fit for its own dependency
  // lists.
  return useMemo<AppThemeValue>(
    () =>
      mode === 'light'
        ? {
            colors: lightAppColors,
            semanticColors: lightSemanticColors,
            gradients: lightGradients,
            mode,
            compatibilityMode,
          }
        : { colors: appColors, semanticColors, gradients, mode, compatibilityMode },
    [mode, compatibilityMode],
  );
}

/**
 * Receives both palettes of the resolved mode and returns plain style objects, not a created
 * sheet; `useThemeStyles` passes them to `StyleSheet.create`. The self-referring bound on T keeps
 * the factory's own style names in the result type.
 */
export type ThemeStyleFactory<T extends StyleSheet.NamedStyles<T>> = (
  colors: AppPalette,
  semanticColors: SemanticPalette,
) => T;

/**
 * Builds the style sheet once per change of mode. Define the factory outside the
 * component so its identity is stable; a new factory each render rebuilds every time.
 * Palettes do not depend on compatibility mode, so no accessibility query is made here.
 */
export function useThemeStyles<T extends StyleSheet.NamedStyles<T>>(factory: ThemeStyleFactory<T>): T {
  // Honours the override too, so styles built under a `ThemeOverrideProvider` match the colours
  // `useAppTheme` gives there.
  const mode = useResolvedAppMode();
  const colors = mode === 'light' ? lightAppColors : appColors;
  const semantic = mode === 'light' ? lightSemanticColors : semanticColors;
  return useMemo(() => StyleSheet.create(factory(colors, semantic)), [factory, colors, semantic]);
}
