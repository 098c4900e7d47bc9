// Whether the app's first screen comes as HTML made at build time, which the app then takes over.
// A phone draws the app itself (behind the splash screen); the web export holds a page per route.
export const FIRST_SCREEN_FROM_HTML = false;
