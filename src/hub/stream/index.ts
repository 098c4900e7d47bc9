export type { MemoryAnchor, TovraHubChatMessage, TovraHubImage, TovraHubSkill, TovraHubStreamEvent, TovraHubStreamOptions } from './types';
export { createMemoryAnchor, parseTovraHubSsePayload, TovraHubServerError, DEFAULT_MEMORY_ANCHOR_LABEL } from './parser';
export {
  TOVRA_HUB_STREAM_MESSAGES,
  createAbortError,
  createSettleOnce,
  httpFailureMessage,
  outcomeOfSignal,
  type SettleOnce,
  type TovraHubStreamOutcome,
  type TovraHubStreamSignal,
} from './settle';
export { getTovraHubAccessToken } from './accessToken';
export { buildTovraHubRequest, TOVRA_HUB_GATEWAY_FUNCTION, TOVRA_HUB_SKILL_FUNCTION, type TovraHubRequest } from './request';
export { streamTovraHubReply, TOVRA_HUB_CONNECT_TIMEOUT_MS, TOVRA_HUB_STALE_TIMEOUT_MS } from './streamTovraHubReply';
