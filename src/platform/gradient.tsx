export { LinearGradient } from 'expo-linear-gradient';
export type { LinearGradientPoint, LinearGradientProps } from 'expo-linear-gradient';
