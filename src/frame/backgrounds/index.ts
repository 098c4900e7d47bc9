export { AppBackground } from './AppBackground';
export type { AppBackgroundProps, AppBackgroundVariant } from './AppBackground';
export { LaunchBackground } from './LaunchBackground';
export type { LaunchBackgroundProps } from './LaunchBackground';
export { MainBackground } from './MainBackground';
export { WelcomeBackground } from './WelcomeBackground';
export type { WelcomeBackgroundProps } from './WelcomeBackground';
export { LightDiagonalOverlay } from './LightDiagonalOverlay';
export { StarField } from './StarField';
export type { StarFieldProps } from './StarField';
export {
  MAX_STAR_REJECTIONS,
  centredBox,
  generateStars,
  nextStarState,
  starFraction,
  starOpacityRange,
} from './starGeneration';
export type { OpacityRange, Star, StarFieldBox, StarGenerationInput } from './starGeneration';
