import { appColors } from '../../frame/theme/appTheme';
import { launchMarkLayout, STILL_MARK } from '../launchMarkGeometry';
import { launchMarkMarkup } from '../launchMarkMarkup';

const layout = launchMarkLayout(390, 844);
const markup = (moving: boolean, showHorizon = true) =>
  launchMarkMarkup({ layout, colors: appColors, moving, persistent: false, showHorizon, idPrefix: 'm1' });

/** The classes the layers of the markup carry (the CSS loops they run). */
const layerClasses = (html: string) => [...html.matchAll(/<div class="([^"]+)"/g)].map((m) => m[1]).sort();

describe('the browser form of the launch mark', () => {
  test('moving: every part runs its loop, and the fade runs once', () => {
    expect(layerClasses(markup(true))).toEqual(
      [
        'nv-mark-core',
        'nv-mark-horizon',
        'nv-mark-node',
        'nv-mark-once',
        'nv-mark-orbit0',
        'nv-mark-orbit1',
        'nv-mark-orbit2',
        'nv-mark-sparkle1-opacity',
        'nv-mark-sparkle1-scale',
        'nv-mark-sparkle2-opacity',
        'nv-mark-sparkle2-scale',
      ].sort(),
    );
  });

  test('still: no part moves, and each stands at its still value', () => {
    const html = markup(false);
    expect(layerClasses(html)).toEqual([]);
    expect(html).toContain(`opacity:${STILL_MARK.horizonOpacity}`);
    expect(html).toContain(`opacity:${STILL_MARK.sparkle1.opacity};transform:scale(${STILL_MARK.sparkle1.scale})`);
    expect(html).toContain(`opacity:${STILL_MARK.sparkle2.opacity};transform:scale(${STILL_MARK.sparkle2.scale})`);
  });

  test('the stage is placed and sized from the window, and gradient ids carry the mark own prefix', () => {
    const html = markup(true, false);
    expect(html).not.toContain('launch-mark-horizon');
    expect(html).toContain(`data-testid="launch-mark-stage" style="position:absolute;left:${Math.round(layout.stage.left * 1000) / 1000}px`);
    const ids = [...html.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(6);
    expect(ids.every((id) => id.startsWith('m1-'))).toBe(true);
  });
});
