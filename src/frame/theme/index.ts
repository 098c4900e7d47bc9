// The token theme's one entry point. The orbit-node colours and the reduce-motion flag are
// taken from './tokens' and './reduceMotion' by the few components that need them.
export { brandColorTokens, darkColorTokens, lightColorTokens } from './tokens';
export type { ColorTokenKey, ColorTokenTable } from './tokens';
export {
  ThemeProvider,
  backgroundAssets,
  colors,
  darkColors,
  fontFamilies,
  fontWeights,
  lightColors,
  palettes,
  radii,
  spacing,
  type,
  useTheme,
} from './tokenTheme';
export type {
  ColorPair,
  ResolvedThemeMode,
  ThemeMode,
  ThemePalette,
  ThemeProviderProps,
  ThemeValue,
  TypeStyle,
} from './tokenTheme';
