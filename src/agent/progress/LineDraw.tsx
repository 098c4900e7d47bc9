import Svg, { Circle, Polyline } from 'react-native-svg';

import { easeInOutCubic, polylineLength, polylinePoints, type Point } from './progressModel';
import { useReveal } from './useReveal';

export interface LineDrawProps {
  width: number;
  height: number;
  points: readonly Point[];
  color: string;
  strokeWidth?: number;
  /** ms */
  duration?: number;
  /** ms */
  delay?: number;
  /** Shown drawn at once, and `onFinish` called at once. */
  reduceMotion?: boolean;
  onFinish?: () => void;
}

/** A polyline that draws itself in from its first point to its last, then stays shown. */
export function LineDraw({
  width,
  height,
  points,
  color,
  strokeWidth = 2,
  duration = 640,
  delay = 0,
  reduceMotion = false,
  onFinish,
}: LineDrawProps) {
  const length = polylineLength(points);
  const drawable = points.length >= 2 && length > 0;
  const progress = useReveal({ durationMs: duration, delayMs: delay, easing: easeInOutCubic, animate: drawable && !reduceMotion, onFinish });

  return (
    <Svg width={width} height={height} pointerEvents="none" testID="line-draw">
      {drawable ? (
        <Polyline
          points={polylinePoints(points)}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - progress)}
        />
      ) : points.length > 0 ? (
        <Circle cx={points[0].x} cy={points[0].y} r={strokeWidth / 2} fill={color} />
      ) : null}
    </Svg>
  );
}
