import { StyleSheet, View, type ViewStyle } from 'react-native';

import { cssAnimationStyle, onceThrough, scaleFrame } from '../frame/ui/cssLoops';
import type { OrbitPopInProps } from './orbitPopInTypes';
import { POP_IN_MS, POP_IN_STAGGER_MS } from './starMapModel';

const CUBIC_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

// react-native-web turns `animationKeyframes` into @keyframes only inside StyleSheet.create (an
// inline style drops them), so each node's stagger gets a sheet of its own, made once.
const sheets = new Map<number, ViewStyle>();

function growSheet(index: number): ViewStyle {
  let sheet = sheets.get(index);
  if (!sheet) {
    const grow = onceThrough(
      [
        [0, scaleFrame(0.5)],
        [POP_IN_MS, scaleFrame(1)],
      ],
      CUBIC_OUT,
    );
    sheet = StyleSheet.create({
      grow: cssAnimationStyle({ ...grow, animationDelay: `${index * POP_IN_STAGGER_MS}ms`, animationFillMode: 'both' }),
    }).grow;
    sheets.set(index, sheet);
  }
  return sheet;
}

/** The pop-in as a CSS animation; a replay mounts the layer anew, which starts it again. */
export function OrbitPopIn({ index, reduceMotion, replay, style, testID, children }: OrbitPopInProps) {
  return (
    <View key={replay} testID={testID} pointerEvents="box-none" style={[style, reduceMotion ? null : growSheet(index)]}>
      {children}
    </View>
  );
}
