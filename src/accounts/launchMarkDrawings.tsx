// The launch mark's drawings on the phone (the browser draws them as its own SVG elements, see the
// .web form); each platform wraps them in its own moving layer.
import { useId } from 'react';
import Svg, { Circle, Defs, Ellipse, LinearGradient, Path, RadialGradient, Stop } from 'react-native-svg';

import { svgSafeId } from '../frame/backgrounds/geometry';
import type { AppPalette } from '../frame/theme/appTheme';
import { CORE_RADIUS, HORIZON_BOX, HORIZON_PATH, SPARKLE_PATH, type Box, type OrbitShape } from './launchMarkGeometry';
import { MARK_WHITE, orbitStops } from './launchMarkStyle';

export function HorizonDrawing({ box }: { box: Box }) {
  return (
    <Svg width={box.width} height={box.height} viewBox={`${HORIZON_BOX.x} ${HORIZON_BOX.y} ${HORIZON_BOX.width} ${HORIZON_BOX.height}`}>
      <Path d={HORIZON_PATH} stroke={MARK_WHITE} strokeWidth={3} strokeOpacity={0.55} fill="none" />
    </Svg>
  );
}

export function OrbitDrawing({ index, orbit, size, colors }: { index: number; orbit: OrbitShape; size: number; colors: AppPalette }) {
  const id = svgSafeId(`launch-orbit-${index}`, useId());
  const [from, middle, to] = orbitStops(orbit.gradient, colors);
  return (
    <Svg width={size} height={size} viewBox="0 0 1080 1080">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset={0} stopColor={from} />
          <Stop offset={0.5} stopColor={middle} />
          <Stop offset={1} stopColor={to} />
        </LinearGradient>
      </Defs>
      <Ellipse
        cx={540}
        cy={540}
        rx={orbit.rx}
        ry={orbit.ry}
        stroke={`url(#${id})`}
        strokeWidth={orbit.strokeWidth}
        fill="none"
        transform={`rotate(${orbit.tilt} 540 540)`}
      />
    </Svg>
  );
}

export function CoreDrawing({ size, colors }: { size: number; colors: AppPalette }) {
  const id = svgSafeId('launch-core', useId());
  return (
    <Svg width={size} height={size} viewBox="0 0 1080 1080">
      <Defs>
        <RadialGradient id={id} cx="38%" cy="34%" r="70%" fx="38%" fy="34%">
          <Stop offset={0} stopColor={MARK_WHITE} />
          <Stop offset={0.34} stopColor={colors.starGold} />
          <Stop offset={1} stopColor={colors.actionPrimary} />
        </RadialGradient>
      </Defs>
      <Circle cx={540} cy={540} r={CORE_RADIUS} fill={`url(#${id})`} />
    </Svg>
  );
}

export function SparkleDrawing({ box, colors, name }: { box: Box; colors: AppPalette; name: string }) {
  const id = svgSafeId(`launch-sparkle-${name}`, useId());
  return (
    <Svg width={box.width} height={box.height} viewBox="0 0 100 100">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset={0} stopColor={MARK_WHITE} />
          <Stop offset={1} stopColor={colors.starGold} />
        </LinearGradient>
      </Defs>
      <Path d={SPARKLE_PATH} fill={`url(#${id})`} />
    </Svg>
  );
}
