// The backend library pauses and resumes its own ticker with the page's visibility.
export function tieSessionRefreshToForeground(_start: () => void, _stop: () => void): void {}
