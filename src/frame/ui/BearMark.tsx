import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { darkColorTokens } from '../theme/tokens';

export interface BearMarkProps {
  /** Fill of everything but the eyes. */
  color: string;
  size?: number;
}

// A dome from (5.2, 14.2) over (16, 6) to (26.8, 14.2), narrowing below y 20 into a lower
// face that ends at y 27.5 with rounded corners and a small notch in the middle.
const HEAD =
  'M5.2 14.2 C5.2 9.4 10 6 16 6 C22 6 26.8 9.4 26.8 14.2 C26.8 17.2 25.4 19.2 23.6 20.4 ' +
  'L23.6 25.3 C23.6 26.5 22.6 27.5 21.4 27.5 L16.5 27.5 L16 26.7 L15.5 27.5 L10.6 27.5 ' +
  'C9.4 27.5 8.4 26.5 8.4 25.3 L8.4 20.4 C6.6 19.2 5.2 17.2 5.2 14.2 Z';

/**
 * The bear-head mark; decorative, so screen readers skip it. The view around it carries that: on
 * the web the drawing's own element takes no such props (they would reach the DOM as unknown attributes).
 */
export function BearMark({ color, size = 22 }: BearMarkProps) {
  return (
    <View aria-hidden style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 32 32">
        <Circle cx={8.4} cy={9} r={5} fill={color} />
        <Circle cx={23.6} cy={9} r={5} fill={color} />
        <Path d={HEAD} fill={color} />
        {/* The eyes keep the dark theme's light ink in both modes. */}
        <Circle cx={12} cy={14.2} r={1.15} fill={darkColorTokens.textOnDark} fillOpacity={0.72} />
        <Circle cx={20} cy={14.2} r={1.15} fill={darkColorTokens.textOnDark} fillOpacity={0.72} />
      </Svg>
    </View>
  );
}
