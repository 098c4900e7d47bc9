import { getSupabaseClient } from '../../accounts/service/backendClient';
import { getBuildSettings } from '../../accounts/service/config';
import type { SpeechAuthClient } from './accessToken';
import type { SpeechStreamSettings } from './types';

export function readSpeechStreamSettings(): SpeechStreamSettings {
  const settings = getBuildSettings();
  return {
    functionsUrl: settings.supabaseFunctionsUrl,
    baseUrl: settings.supabaseUrl,
    anonKey: settings.supabaseAnonKey,
    appId: settings.feishuAppId,
  };
}

export function getDefaultSpeechAuthClient(): SpeechAuthClient | null {
  return getSupabaseClient();
}
