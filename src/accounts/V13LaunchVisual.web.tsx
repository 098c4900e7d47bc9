import { useEffect, useId, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { svgSafeId } from '../frame/backgrounds/geometry';
import { useAppTheme } from '../frame/theme/appTheme';
import { useIsReduceMotion } from '../frame/theme/reduceMotion';
import { useWindowSize } from '../platform/windowSize';
import { MARK_RUN_MS, STILL_MARK_FINISH_MS, launchMarkLayout } from './launchMarkGeometry';
import { launchMarkMarkup } from './launchMarkMarkup';
import type { V13LaunchVisualProps } from './V13LaunchVisual';

export type { V13LaunchVisualProps } from './V13LaunchVisual';

const FILL = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;

/**
 * The animated product mark: three turning orbits round a breathing core, an orbiting node and
 * two sparkles, optionally over a horizon arc. A mark that is not persistent fades in, holds,
 * fades out and reports that it has finished; under reduce motion it stands still instead.
 * In the browser its drawing is one piece of markup with CSS loops (see launchMarkMarkup).
 */
export function V13LaunchVisual({
  onFinish,
  persistent = false,
  showHorizon = true,
  accessibilityLabel = 'Ostrel正在启动',
}: V13LaunchVisualProps) {
  const { width, height } = useWindowSize();
  const { colors } = useAppTheme();
  const reduceMotion = useIsReduceMotion();
  const idPrefix = svgSafeId('launch-mark', useId());

  const onFinishRef = useRef(onFinish);
  onFinishRef.current = onFinish;
  const finished = useRef(false);

  // A persistent mark ignores the setting, so its changes do not restart it.
  const stand = !persistent && reduceMotion;

  useEffect(() => {
    if (persistent) return undefined;
    const timer = setTimeout(
      () => {
        if (finished.current) return;
        finished.current = true;
        onFinishRef.current?.();
      },
      stand ? STILL_MARK_FINISH_MS : MARK_RUN_MS,
    );
    return () => clearTimeout(timer);
  }, [stand, persistent]);

  // New markup (a change of setting, window or colours) starts the fade from its beginning.
  const markup = useMemo(
    () =>
      launchMarkMarkup({ layout: launchMarkLayout(width, height), colors, moving: !stand, persistent, showHorizon, idPrefix }),
    [width, height, colors, stand, persistent, showHorizon, idPrefix],
  );

  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={StyleSheet.absoluteFill}
      testID="launch-mark"
    >
      <div aria-hidden="true" style={FILL} dangerouslySetInnerHTML={{ __html: markup }} />
    </View>
  );
}
