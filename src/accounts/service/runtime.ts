import { getBuildSettings } from './config';

export type RuntimeMode = 'mock' | 'hybrid' | 'live';

export interface RuntimeConfig {
  readonly mode: RuntimeMode;
  readonly aiProvider: string;
  readonly allowDirectVendorApis: boolean;
  readonly allowEdgeFunctions: boolean;
  readonly allowSupabase: boolean;
  readonly authProvider: string;
  readonly cloudWrites: string;
  readonly enableLiveBusinessServices: boolean;
  readonly serviceProvider: string;
}

const RUNTIME_MODES: readonly RuntimeMode[] = ['mock', 'hybrid', 'live'];

function isRuntimeMode(text: string): text is RuntimeMode {
  return (RUNTIME_MODES as readonly string[]).includes(text);
}

/** The mode setting wins when it names a mode; otherwise any mock switch but "false" means mock. */
export function resolveRuntimeMode(modeSetting: string, mockSwitch: string): RuntimeMode {
  const mode = modeSetting.trim().toLowerCase();
  if (isRuntimeMode(mode)) return mode;
  const mock = mockSwitch.trim().toLowerCase() || 'false';
  return mock === 'false' ? 'hybrid' : 'mock';
}

export function buildRuntimeConfig(mode: RuntimeMode): RuntimeConfig {
  const notMock = mode !== 'mock';
  return Object.freeze({
    mode,
    aiProvider: mode === 'live' ? 'deepseek-live' : 'deepseek-mock-integration',
    allowDirectVendorApis: notMock,
    allowEdgeFunctions: true,
    allowSupabase: true,
    authProvider: 'supabase',
    cloudWrites: notMock ? 'live-supabase' : 'mock-session-supabase',
    enableLiveBusinessServices: notMock,
    serviceProvider: notMock ? 'real' : 'mock',
  });
}

const settings = getBuildSettings();

/** Fixed for the life of the process. */
export const runtime: RuntimeConfig = buildRuntimeConfig(resolveRuntimeMode(settings.runtimeMode, settings.mockApi));

/** True in mock mode: the services of the client-meeting flow and a few pages are simulated. */
export const useMockApi: boolean = runtime.mode === 'mock';
