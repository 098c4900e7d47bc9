export { BUILD_SETTING_NAMES, getBuildSettings, getFunctionsBaseUrl, type BuildSettings } from './config';
export { buildRuntimeConfig, resolveRuntimeMode, runtime, useMockApi, type RuntimeConfig, type RuntimeMode } from './runtime';
export {
  accountSignInSettled,
  ensureBackendIdentity,
  holdAnonymousSignIns,
  getSupabaseClient,
  isSupabaseConfigured,
  signOutBackendSession,
  type BackendClient,
  type BackendIdentity,
} from './backendClient';
export { BACKEND_CALL_TIMEOUTS, type BackendCallTimeouts } from './timedFetch';
export { DEFAULT_BACKEND_TIMEOUT_MS, invokeBackend, type BackendReply } from './invokeBackend';
export {
  BACKEND_NETWORK_MESSAGE,
  BACKEND_TIMEOUT_MESSAGE,
  BackendCallTimeoutError,
  ServiceError,
  getBackendFailureMessage,
  getServiceErrorMessage,
  isNetworkFailure,
  isServiceError,
  isTimeoutFailure,
  keptReplyMessage,
  type ServiceErrorCode,
} from './serviceError';
