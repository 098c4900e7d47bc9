// The launch mark's drawings in the browser: the page's own SVG elements, which the HTML made at
// build time carries as they are, so the first screen needs no drawing library.
import { useId } from 'react';

import { svgSafeId } from '../frame/backgrounds/geometry';
import type { AppPalette } from '../frame/theme/appTheme';
import { CORE_RADIUS, HORIZON_BOX, HORIZON_PATH, SPARKLE_PATH, type Box, type OrbitShape } from './launchMarkGeometry';
import { MARK_WHITE, orbitStops } from './launchMarkStyle';

export function HorizonDrawing({ box }: { box: Box }) {
  return (
    <svg width={box.width} height={box.height} viewBox={`${HORIZON_BOX.x} ${HORIZON_BOX.y} ${HORIZON_BOX.width} ${HORIZON_BOX.height}`}>
      <path d={HORIZON_PATH} stroke={MARK_WHITE} strokeWidth={3} strokeOpacity={0.55} fill="none" />
    </svg>
  );
}

export function OrbitDrawing({ index, orbit, size, colors }: { index: number; orbit: OrbitShape; size: number; colors: AppPalette }) {
  const id = svgSafeId(`launch-orbit-${index}`, useId());
  const [from, middle, to] = orbitStops(orbit.gradient, colors);
  return (
    <svg width={size} height={size} viewBox="0 0 1080 1080">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset={0} stopColor={from} />
          <stop offset={0.5} stopColor={middle} />
          <stop offset={1} stopColor={to} />
        </linearGradient>
      </defs>
      <ellipse
        cx={540}
        cy={540}
        rx={orbit.rx}
        ry={orbit.ry}
        stroke={`url(#${id})`}
        strokeWidth={orbit.strokeWidth}
        fill="none"
        transform={`rotate(${orbit.tilt} 540 540)`}
      />
    </svg>
  );
}

export function CoreDrawing({ size, colors }: { size: number; colors: AppPalette }) {
  const id = svgSafeId('launch-core', useId());
  return (
    <svg width={size} height={size} viewBox="0 0 1080 1080">
      <defs>
        <radialGradient id={id} cx="38%" cy="34%" r="70%" fx="38%" fy="34%">
          <stop offset={0} stopColor={MARK_WHITE} />
          <stop offset={0.34} stopColor={colors.starGold} />
          <stop offset={1} stopColor={colors.actionPrimary} />
        </radialGradient>
      </defs>
      <circle cx={540} cy={540} r={CORE_RADIUS} fill={`url(#${id})`} />
    </svg>
  );
}

export function SparkleDrawing({ box, colors, name }: { box: Box; colors: AppPalette; name: string }) {
  const id = svgSafeId(`launch-sparkle-${name}`, useId());
  return (
    <svg width={box.width} height={box.height} viewBox="0 0 100 100">
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset={0} stopColor={MARK_WHITE} />
          <stop offset={1} stopColor={colors.starGold} />
        </linearGradient>
      </defs>
      <path d={SPARKLE_PATH} fill={`url(#${id})`} />
    </svg>
  );
}
