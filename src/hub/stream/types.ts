import type { ModelPreference } from '../modelPreference';

/** The marker that a reply drew on the user's long-term memory. */
export interface MemoryAnchor {
  id: string;
  title: string;
  source: string;
  detail?: string;
}

/** One message of the conversation the model is asked to answer. */
export interface TovraHubChatMessage {
  content: string;
  role: 'user' | 'assistant';
}

/** A picture for the model; the local address stays on the device. */
export interface TovraHubImage {
  base64: string;
  mimeType: string;
  uri: string;
}

/** A lightweight-skill run instead of a hub turn. */
export interface TovraHubSkill {
  key: string;
  input: string;
}

export type TovraHubStreamEvent =
  | { type: 'delta'; content: string }
  | { type: 'billing'; chargedTokens: number; model?: string; provider?: string; skillKey?: string }
  | { type: 'model'; model: string; provider: string; fallback: boolean; preference: unknown }
  | { type: 'memory'; anchor: MemoryAnchor }
  | { type: 'done' };

export interface TovraHubStreamOptions {
  conversationId: string;
  /** Sent in this order. */
  messages: readonly TovraHubChatMessage[];
  /** Called synchronously for each event, in arrival order, until the call settles. */
  onEvent: (event: TovraHubStreamEvent) => void;
  signal?: AbortSignal;
  skill?: TovraHubSkill;
  image?: TovraHubImage;
  /** Absent: the stored preference applies. */
  preference?: ModelPreference;
}
