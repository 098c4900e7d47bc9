// The web export holds a page per route, made at build time ("output": "static" in app.json).
export const FIRST_SCREEN_FROM_HTML = true;
