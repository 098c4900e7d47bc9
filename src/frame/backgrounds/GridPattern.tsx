import { Path, Pattern } from 'react-native-svg';

import { GRID_CELL, GRID_CELL_PATH } from './geometry';

/** A 32-point grid pattern; fill a rect with url(#id) to draw it. Goes inside <Defs>. */
export function GridPattern({ id, stroke, strokeOpacity }: { id: string; stroke: string; strokeOpacity: number }) {
  return (
    <Pattern id={id} x={0} y={0} width={GRID_CELL} height={GRID_CELL} patternUnits="userSpaceOnUse">
      <Path d={GRID_CELL_PATH} fill="none" stroke={stroke} strokeOpacity={strokeOpacity} strokeWidth={0.5} />
    </Pattern>
  );
}
