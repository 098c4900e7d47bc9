// One run logic for both light-skill surfaces (the composer sheet and the screen), apart from React.

import type { TovraHubStreamOptions } from '../stream/types';
import type { LightweightSkill } from './lightweightSkills';
import { getServiceErrorMessage } from '../../accounts/service/serviceError';
import { limitText } from '../../frame/ui/textLimit';

export type LightSkillSurface = 'sheet' | 'screen';

export const LIGHT_SKILL_INPUT_LIMIT = 12000;
export const LIGHT_SKILL_TEXTS = Object.freeze({
  empty: '本次没有生成有效内容，请重试。',
  stopped: '已停止生成，本次未扣费。',
  failed: '生成失败，本次未扣费。',
  sheetTooShort: '请先补充具体素材，再开始生成。',
  screenTooShortTitle: '请补充输入内容',
  screenTooShortText: '告诉Ostrel你要处理的具体内容后再开始生成。',
  shortageMarker: 'Token余额不足',
});

export interface LightSkillRunState {
  readonly input: string;
  readonly output: string;
  readonly error: string | null;
  readonly running: boolean;
  readonly succeeded: boolean;
  readonly charged: number;
  readonly shortageOpen: boolean;
  readonly exportOpen: boolean;
}

export const INITIAL_LIGHT_SKILL_STATE: LightSkillRunState = Object.freeze({
  input: '',
  output: '',
  error: null,
  running: false,
  succeeded: false,
  charged: 0,
  shortageOpen: false,
  exportOpen: false,
});

export interface LightSkillRunDeps {
  surface: LightSkillSurface;
  stream(options: TovraHubStreamOptions): Promise<void>;
  refreshBillingState(): Promise<unknown>;
  /** The spendable balance now. */
  spendable(): number;
  alert(title: string, message: string): void;
  now(): number;
}

export interface LightSkillRunController {
  getState(): LightSkillRunState;
  subscribe(listener: () => void): () => void;
  /** Cancels any run and starts clean for this skill. */
  reset(skill: LightweightSkill | null): void;
  setInput(text: string): void;
  run(): Promise<void>;
  stop(): void;
  setExportOpen(open: boolean): void;
  closeShortage(): void;
  dispose(): void;
}

export function lightSkillConversationId(surface: LightSkillSurface, key: string, now: number): string {
  return `${surface === 'sheet' ? 'light-skill-sheet-' : 'light-skill-'}${key}-${now.toString(36)}`;
}

/** zh-CN digit grouping, rounded, never below 0. */
export function formatSkillNumber(value: number): string {
  const whole = Math.max(0, Math.round(Number.isFinite(value) ? value : 0));
  return String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function createLightSkillController(deps: () => LightSkillRunDeps): LightSkillRunController {
  let state = INITIAL_LIGHT_SKILL_STATE;
  let skill: LightweightSkill | null = null;
  let current: AbortController | null = null;
  // A reset or unmount moves this on, so an overtaken run writes nothing more.
  let generation = 0;
  const listeners = new Set<() => void>();

  const update = (patch: Partial<LightSkillRunState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const cancel = () => {
    current?.abort();
    current = null;
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reset(next) {
      cancel();
      generation += 1;
      skill = next;
      update(INITIAL_LIGHT_SKILL_STATE);
    },
    setInput(text) {
      if (state.running) return;
      update({ input: deps().surface === 'screen' ? limitText(text, LIGHT_SKILL_INPUT_LIMIT).text : text });
    },
    async run() {
      const active = skill;
      if (!active || state.running) return;
      const { surface, stream, refreshBillingState, spendable, alert, now } = deps();
      const input = state.input.trim();
      if (input.length < 2) {
        if (surface === 'sheet') update({ error: LIGHT_SKILL_TEXTS.sheetTooShort });
        else alert(LIGHT_SKILL_TEXTS.screenTooShortTitle, LIGHT_SKILL_TEXTS.screenTooShortText);
        return;
      }
      if (spendable() < active.priceToken) {
        update({ shortageOpen: true });
        return;
      }
      const mine = generation;
      const source = new AbortController();
      current = source;
      update({ running: true, succeeded: false, charged: 0, output: '', error: null });
      let output = '';
      let billed = 0;
      const live = () => generation === mine;
      try {
        await stream({
          conversationId: lightSkillConversationId(surface, active.key, now()),
          messages: [{ role: 'user', content: input }],
          signal: source.signal,
          skill: { key: active.key, input },
          onEvent: (event) => {
            if (!live()) return;
            if (event.type === 'delta') {
              output += event.content;
              update({ output });
            } else if (event.type === 'billing') {
              billed = event.chargedTokens;
            }
          },
        });
        if (!live()) return;
        if (source.signal.aborted || !output.trim()) {
          update({ error: source.signal.aborted ? LIGHT_SKILL_TEXTS.stopped : LIGHT_SKILL_TEXTS.empty });
          return;
        }
        update({ succeeded: true, charged: billed || active.priceToken });
        await refreshBillingState();
      } catch (failure) {
        if (!live()) return;
        if (source.signal.aborted) {
          update({ error: LIGHT_SKILL_TEXTS.stopped });
          return;
        }
        const message = getServiceErrorMessage(failure, LIGHT_SKILL_TEXTS.failed);
        update({ error: message, ...(message.includes(LIGHT_SKILL_TEXTS.shortageMarker) ? { shortageOpen: true } : {}) });
      } finally {
        if (current === source) current = null;
        if (live()) update({ running: false });
      }
    },
    stop() {
      current?.abort();
    },
    setExportOpen(open) {
      update({ exportOpen: open });
    },
    closeShortage() {
      update({ shortageOpen: false });
    },
    dispose() {
      cancel();
      generation += 1;
      listeners.clear();
    },
  };
}
