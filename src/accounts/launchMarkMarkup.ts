// The launch mark in the browser as plain markup: its layers, drawings and CSS loops in one piece
// of HTML, which the page neither builds element by element nor takes over when it hydrates the
// HTML made at build time. Inputs are the mark's own geometry and palette colours.
import type { AppPalette } from '../frame/theme/appTheme';
import {
  CSS_EASING,
  cssAnimationRules,
  endlessPulse,
  endlessTurn,
  onceThrough,
  opacityFrame,
  scaleFrame,
  type CssAnimation,
} from '../frame/ui/cssLoops';
import {
  CORE_RADIUS,
  HORIZON_BOX,
  HORIZON_PATH,
  MARK_FADE_IN_MS,
  MARK_HOLD_MS,
  MARK_RUN_MS,
  NODE_TURN_MS,
  ORBITS,
  SPARKLE_PATH,
  STILL_MARK,
  coreScaleForOpacity,
  type Box,
  type LaunchMarkLayout,
} from './launchMarkGeometry';
import { MARK_WHITE, orbitStops } from './launchMarkStyle';

// The same drawing and timings as the phone's animated views, as CSS animations: the mark turns
// on the compositor and the page's thread stays idle while it loops.
const MOTION: Record<string, CssAnimation> = {
  'nv-mark-persistent': onceThrough([[0, opacityFrame(0)], [MARK_FADE_IN_MS, opacityFrame(1)]], CSS_EASING.quadOut),
  'nv-mark-once': onceThrough(
    [
      [0, opacityFrame(0)],
      [MARK_FADE_IN_MS, opacityFrame(1)],
      [MARK_FADE_IN_MS + MARK_HOLD_MS, opacityFrame(1)],
      [MARK_RUN_MS, opacityFrame(0)],
    ],
    CSS_EASING.quadInOut,
  ),
  'nv-mark-horizon': endlessPulse(opacityFrame, 0.55, 1, 2000, CSS_EASING.sineInOut),
  'nv-mark-core': endlessPulse((o) => ({ opacity: o, transform: `scale(${coreScaleForOpacity(o)})` }), 1, 0.85, 1500, CSS_EASING.sineInOut),
  'nv-mark-node': endlessTurn(NODE_TURN_MS, true),
  'nv-mark-orbit0': endlessTurn(ORBITS[0].periodMs, ORBITS[0].direction === 'anticlockwise'),
  'nv-mark-orbit1': endlessTurn(ORBITS[1].periodMs, ORBITS[1].direction === 'anticlockwise'),
  'nv-mark-orbit2': endlessTurn(ORBITS[2].periodMs, ORBITS[2].direction === 'anticlockwise'),
  // Opacity and scale pulse on two nested layers, as they have their own curves.
  'nv-mark-sparkle1-opacity': endlessPulse(opacityFrame, 0.45, 1, 1200, CSS_EASING.sineInOut, 450),
  'nv-mark-sparkle1-scale': endlessPulse(scaleFrame, 0.82, 1.08, 1200, CSS_EASING.quadInOut, 450),
  'nv-mark-sparkle2-opacity': endlessPulse(opacityFrame, 0.82, 0.38, 1600, CSS_EASING.sineInOut, 1250),
  'nv-mark-sparkle2-scale': endlessPulse(scaleFrame, 1, 0.8, 1600, CSS_EASING.quadInOut, 1250),
};

let motionCss: string | null = null;
/** The mark's loops as CSS, made once. */
function markMotionCss(): string {
  motionCss ??= Object.entries(MOTION)
    .map(([name, animation]) => cssAnimationRules(name, animation))
    .join('');
  return motionCss;
}

const px = (value: number) => `${Math.round(value * 1000) / 1000}px`;
const place = (box: Box) => `position:absolute;left:${px(box.left)};top:${px(box.top)};width:${px(box.width)};height:${px(box.height)}`;
const FILL = 'position:absolute;left:0;top:0;right:0;bottom:0';

function layer(style: string, motion: string | null, inner: string, testId?: string): string {
  const cls = motion ? ` class="${motion}"` : '';
  const id = testId ? ` data-testid="${testId}"` : '';
  return `<div${cls}${id} style="${style}">${inner}</div>`;
}

function svg(width: number, height: number, viewBox: string, body: string): string {
  return `<svg width="${width}" height="${height}" viewBox="${viewBox}" style="display:block">${body}</svg>`;
}

export interface LaunchMarkMarkupOptions {
  layout: LaunchMarkLayout;
  colors: AppPalette;
  /** Loops and the fade run; false draws the still form. */
  moving: boolean;
  persistent: boolean;
  showHorizon: boolean;
  /** Makes the gradient ids of this mark unique in the page. */
  idPrefix: string;
}

/** The whole mark as HTML, its CSS included. */
export function launchMarkMarkup({ layout, colors, moving, persistent, showHorizon, idPrefix }: LaunchMarkMarkupOptions): string {
  const side = layout.stage.width;
  const parts: string[] = [];

  if (showHorizon) {
    const { x, y, width, height } = HORIZON_BOX;
    const drawing = svg(
      layout.horizon.width,
      layout.horizon.height,
      `${x} ${y} ${width} ${height}`,
      `<path d="${HORIZON_PATH}" stroke="${MARK_WHITE}" stroke-width="3" stroke-opacity="0.55" fill="none"/>`,
    );
    const style = moving ? place(layout.horizon) : `${place(layout.horizon)};opacity:${STILL_MARK.horizonOpacity}`;
    parts.push(layer(style, moving ? 'nv-mark-horizon' : null, drawing, 'launch-mark-horizon'));
  }

  const stage: string[] = [];
  ORBITS.forEach((orbit, i) => {
    const id = `${idPrefix}-orbit-${i}`;
    const [from, middle, to] = orbitStops(orbit.gradient, colors);
    const drawing = svg(
      side,
      side,
      '0 0 1080 1080',
      `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="0.5" stop-color="${middle}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
        `<ellipse cx="540" cy="540" rx="${orbit.rx}" ry="${orbit.ry}" stroke="url(#${id})" stroke-width="${orbit.strokeWidth}" fill="none" transform="rotate(${orbit.tilt} 540 540)"/>`,
    );
    stage.push(layer(FILL, moving ? `nv-mark-orbit${i}` : null, drawing));
  });

  const coreId = `${idPrefix}-core`;
  const core = svg(
    side,
    side,
    '0 0 1080 1080',
    `<defs><radialGradient id="${coreId}" cx="38%" cy="34%" r="70%" fx="38%" fy="34%"><stop offset="0" stop-color="${MARK_WHITE}"/><stop offset="0.34" stop-color="${colors.starGold}"/><stop offset="1" stop-color="${colors.actionPrimary}"/></radialGradient></defs>` +
      `<circle cx="540" cy="540" r="${CORE_RADIUS}" fill="url(#${coreId})"/>`,
  );
  const stillCore = `;opacity:${STILL_MARK.coreOpacity};transform:scale(${coreScaleForOpacity(STILL_MARK.coreOpacity)})`;
  stage.push(layer(moving ? FILL : FILL + stillCore, moving ? 'nv-mark-core' : null, core));

  const node = layout.node;
  const dot = `${place(node)};box-sizing:border-box;border-radius:${px(node.width / 2)};background-color:${colors.starGold};border:1px solid ${MARK_WHITE}`;
  stage.push(layer(`position:absolute;left:0;top:0;width:${px(side)};height:${px(side)}`, moving ? 'nv-mark-node' : null, `<div style="${dot}"></div>`));

  const sparkles = [
    { box: layout.sparkles[0], name: 'one', motion: 'nv-mark-sparkle1', still: STILL_MARK.sparkle1 },
    { box: layout.sparkles[1], name: 'two', motion: 'nv-mark-sparkle2', still: STILL_MARK.sparkle2 },
  ];
  for (const sparkle of sparkles) {
    const id = `${idPrefix}-sparkle-${sparkle.name}`;
    const drawing = svg(
      sparkle.box.width,
      sparkle.box.height,
      '0 0 100 100',
      `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${MARK_WHITE}"/><stop offset="1" stop-color="${colors.starGold}"/></linearGradient></defs>` +
        `<path d="${SPARKLE_PATH}" fill="url(#${id})"/>`,
    );
    const scaled = moving
      ? layer(FILL, `${sparkle.motion}-scale`, drawing)
      : layer(`${FILL};opacity:${sparkle.still.opacity};transform:scale(${sparkle.still.scale})`, null, drawing);
    stage.push(layer(place(sparkle.box), moving ? `${sparkle.motion}-opacity` : null, scaled));
  }

  parts.push(layer(place(layout.stage), null, stage.join(''), 'launch-mark-stage'));
  const fade = moving ? (persistent ? 'nv-mark-persistent' : 'nv-mark-once') : null;
  return `<style>${markMotionCss()}</style>${layer(FILL, fade, parts.join(''))}`;
}
