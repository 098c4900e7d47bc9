// Placement and colours of the launch mark's parts, shared by its drawings on every platform.
import type { AppPalette } from '../frame/theme/appTheme';
import type { Box } from './launchMarkGeometry';

export const MARK_WHITE = '#FFFFFF';

export function boxStyle(box: Box) {
  return { position: 'absolute' as const, left: box.left, top: box.top, width: box.width, height: box.height };
}

/** The small node that circles with the orbits. */
export function nodeDotStyle(node: Box, colors: AppPalette) {
  return [boxStyle(node), { borderRadius: node.width / 2, backgroundColor: colors.starGold, borderWidth: 1, borderColor: MARK_WHITE }];
}

/** The stops of an orbit's stroke gradient, from the top left to the bottom right. */
export function orbitStops(gradient: 'deep' | 'gold', colors: AppPalette): readonly [string, string, string] {
  return gradient === 'gold' ? [colors.actionPrimary, colors.starGold, MARK_WHITE] : [colors.deepSeaEnd, colors.textSecondary, MARK_WHITE];
}
