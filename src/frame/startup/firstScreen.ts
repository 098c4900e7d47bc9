// The moment the first screen stands (the start-up decision made and drawn): work that may wait,
// such as loading the engines of the app-wide providers, starts after it.
let markShown: () => void = () => undefined;
let isShown = false;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

export function markFirstScreenShown(): void {
  isShown = true;
  markShown();
}

/** Whether the first screen stands already (false during start-up). */
export function isFirstScreenShown(): boolean {
  return isShown;
}

export function whenFirstScreenShown(): Promise<void> {
  return shown;
}
