import type { RuntimeMode } from '../../accounts/service/runtime';
import type { ModelPreference } from '../modelPreference';
import type { TovraHubStreamOptions } from './types';

export const TOVRA_HUB_GATEWAY_FUNCTION = 'multi-model-gateway';
export const TOVRA_HUB_SKILL_FUNCTION = 'chat-stream';

export interface TovraHubRequestInput {
  /** The backend's base address and public key, already trimmed and checked. */
  baseUrl: string;
  anonKey: string;
  accessToken: string;
  allowTraining: boolean;
  userIdHash: string;
  runtimeMode: RuntimeMode;
  /** The preference to send when the call is not a skill run. */
  preference: ModelPreference;
  options: Pick<TovraHubStreamOptions, 'conversationId' | 'messages' | 'skill' | 'image'>;
}

export interface TovraHubRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export function buildTovraHubRequest(input: TovraHubRequestInput): TovraHubRequest {
  const { options } = input;
  const functionName = options.skill ? TOVRA_HUB_SKILL_FUNCTION : TOVRA_HUB_GATEWAY_FUNCTION;
  const body: Record<string, unknown> = {
    conversationId: options.conversationId,
    messages: options.messages.map(({ content, role }) => ({ content, role })),
  };
  if (options.skill) {
    // A skill run carries its own prompt; picture and routing choice stay out of it.
    body.skillInput = options.skill.input;
    body.skillKey = options.skill.key;
  } else {
    if (options.image) body.image = { data: options.image.base64, mimeType: options.image.mimeType };
    body.preference = input.preference;
  }
  return {
    url: `${input.baseUrl.replace(/\/$/, '')}/functions/v1/${functionName}`,
    headers: {
      Accept: 'text/event-stream',
      apikey: input.anonKey,
      Authorization: `Bearer ${input.accessToken}`,
      'Content-Type': 'application/json',
      'X-Allow-Training': input.allowTraining ? 'true' : 'false',
      'X-User-Id-Hash': input.userIdHash,
      'X-Runtime-Mode': input.runtimeMode,
    },
    body: JSON.stringify(body),
  };
}
