// The web export's HTML draws the first screen before the app's script runs; a press made on it
// then is kept by a script in the page's head (see htmlFirstPaint) until the app takes it.
const EARLY_PRESS_GLOBAL = '__nulvaneEarlyPress';

/** Whether the control with this element id was pressed before the app ran; the press is taken once. */
export function takeEarlyPress(controlId: string): boolean {
  const scope = globalThis as unknown as Record<string, unknown>;
  const pressed = scope[EARLY_PRESS_GLOBAL] === controlId;
  if (pressed) scope[EARLY_PRESS_GLOBAL] = undefined;
  return pressed;
}
