import { View } from 'react-native';
import Svg, { Ellipse, Path } from 'react-native-svg';

export interface CoinsGlyphProps {
  size?: number;
  color: string;
}

/**
 * A stack of three coins; the icon sets have no coin glyph. Decorative: the view around it hides it
 * from screen readers (on the web the drawing's own element takes no such props).
 */
export function CoinsGlyph({ size = 22, color }: CoinsGlyphProps) {
  const stroke = { stroke: color, strokeWidth: 1.8, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
  return (
    <View aria-hidden style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Ellipse cx={12} cy={5.5} rx={7} ry={2.8} {...stroke} />
        <Path d="M5 5.5v4.2c0 1.55 3.13 2.8 7 2.8s7-1.25 7-2.8V5.5" {...stroke} />
        <Path d="M5 9.7v4.2c0 1.55 3.13 2.8 7 2.8s7-1.25 7-2.8V9.7" {...stroke} />
        <Path d="M5 13.9v4.2c0 1.55 3.13 2.8 7 2.8s7-1.25 7-2.8v-4.2" {...stroke} />
      </Svg>
    </View>
  );
}
