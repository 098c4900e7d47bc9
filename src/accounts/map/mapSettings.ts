/**
 * Build-time settings of the map web API. Expo inlines only literal
 * `process.env.EXPO_PUBLIC_…` member expressions, so each setting is read by its own line.
 * The key is a secret: it is only ever put on the wire, never logged or shown.
 */
export interface MapSettings {
  /** Base address ending in "/api/v2"; empty means the public address below. */
  readonly baseUrl: string;
  /** The API key (32 lower-case hex digits); empty when the build has none. */
  readonly key: string;
}

export const MAP_BASE_URL_SETTING_NAME = 'EXPO_PUBLIC_DIDI_MAP_BASE_URL';
export const MAP_KEY_SETTING_NAME = 'EXPO_PUBLIC_DIDI_MAP_KEY';

export const DEFAULT_DIDI_MAP_BASE_URL = 'https://lbs.xiaojukeji.com/api/v2';

function clean(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

const builtSettings: MapSettings = Object.freeze({
  baseUrl: clean(process.env.EXPO_PUBLIC_DIDI_MAP_BASE_URL),
  key: clean(process.env.EXPO_PUBLIC_DIDI_MAP_KEY),
});
let currentSettings: MapSettings = builtSettings;

export function getMapSettings(): MapSettings {
  return currentSettings;
}

/** Test hook: replaces some settings (trimmed like the built ones) until the next reset. */
export function overrideMapSettingsForTests(partial: Partial<MapSettings>): void {
  currentSettings = Object.freeze({
    baseUrl: partial.baseUrl === undefined ? currentSettings.baseUrl : clean(partial.baseUrl),
    key: partial.key === undefined ? currentSettings.key : clean(partial.key),
  });
}

/** Test hook: back to the settings the build defined. */
export function resetMapSettingsForTests(): void {
  currentSettings = builtSettings;
}
