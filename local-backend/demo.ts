/**
 * The demonstration answers of the local backend when it runs for `npm run web`: fixed texts, no
 * model behind them. Each replaces the plain default a test relies on, so the tests never see it.
 *
 *   hub turns and skill runs   a fixed reply that quotes the request, streamed in pieces
 *   dictation                  one fixed sentence for whatever is said (a partial, then the final)
 *   cloud read-aloud           every line answered with the same recorded clip
 *   agent-to-agent             our agent proposes Friday 14:00, the partner's agrees with a card
 *   meeting flow reasoning     three fixed reminders and three fixed follow-up questions
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { A2ANegotiateServer, A2ATurnScript } from './a2aNegotiate';
import { cloudVoiceTurn, type CloudVoiceStep } from './cloudVoice';
import type { DictationStep } from './dictation';
import { xfyunResult } from './dictation';
import { lastUserText, type HubStreamServer } from './hubStreams';
import type { MeetingFunctions } from './meeting';

export const DEMO_MARK = '【本地演示】';

/** Cut into short pieces so the reply is seen arriving. */
function pieces(text: string, size = 6): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

const quote = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
};

export function demoHubReply(request: string): string {
  return `${DEMO_MARK}这是本地开发后端的固定回复，没有经过任何模型。你说的是：“${quote(request) || '（空）'}”。接上真实后端后，这里流式显示模型的回答。`;
}

export function demoSkillReply(skillKey: string, input: string): string {
  return `${DEMO_MARK}技能「${skillKey || '轻技能'}」的固定示例结果，没有经过任何模型。\n\n- 输入：${quote(input) || '（空）'}\n- 接上真实后端后，这里是技能的生成内容。`;
}

/** The sentence dictation always recognises. */
export const DEMO_DICTATION_TEXT = '帮我安排明天下午三点和甲总的客户会面';

/** A partial text at the first audio frame, the whole sentence (replacing it) at the last. */
export const DEMO_DICTATION_STEPS: readonly DictationStep[] = Object.freeze([
  { on: 'first', reply: xfyunResult({ sn: 1, words: DEMO_DICTATION_TEXT.slice(0, 4), pgs: 'apd' }) },
  { on: 'last', reply: xfyunResult({ sn: 2, words: DEMO_DICTATION_TEXT, pgs: 'rpl', rg: [1, 1], status: 2 }) },
]);

/** The recorded greeting of one catalogue voice, as the cloud voice's answer to every line. */
export function demoCloudVoiceScript(root: string): CloudVoiceStep[] {
  return cloudVoiceTurn(readFileSync(join(root, 'assets', 'audio', 'voices', 'free-female.mp3')));
}

/** The first Friday after `now`'s day, as a local day key. */
export function nextFriday(now = new Date()): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  day.setDate(day.getDate() + (((5 - day.getDay() + 7) % 7) || 7));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

export function demoA2ATurn(body: Record<string, unknown>): A2ATurnScript {
  const task = typeof body.task === 'string' && body.task.trim() ? body.task.trim() : '协作事项';
  if (body.agentRole === 'B_Agent') {
    const speech = `${DEMO_MARK}对方：周五下午 14:00 可以，地点定在国贸 3 层会议室。`;
    return {
      action: 'finish',
      speech,
      deltas: pieces(speech, 8),
      intervalMs: 150,
      card: {
        date: nextFriday(),
        dateLabel: '周五',
        startTime: '14:00',
        endTime: '15:00',
        location: '国贸 3 层会议室',
        summary: quote(task, 60),
        title: quote(task, 16),
      },
    };
  }
  const speech = `${DEMO_MARK}我方：周五下午 14:00 我方有空，贵方是否方便？`;
  return { action: 'continue', speech, deltas: pieces(speech, 8), intervalMs: 150 };
}

export interface DemoParts {
  hub: HubStreamServer;
  a2a: A2ANegotiateServer;
  meeting: MeetingFunctions;
}

export function applyDemonstrationAnswers({ hub, a2a, meeting }: DemoParts): void {
  hub.setDefault('multi-model-gateway', (body) => ({
    deltas: pieces(demoHubReply(lastUserText(body))),
    intervalMs: 80,
    model: { model: 'local-demo', provider: 'local-backend', fallback: false, preference: body.preference },
  }));
  hub.setDefault('chat-stream', (body) => ({
    deltas: pieces(demoSkillReply(typeof body.skillKey === 'string' ? body.skillKey : '', lastUserText(body))),
    intervalMs: 80,
    model: { model: 'local-demo', provider: 'local-backend' },
  }));
  a2a.setDefault(demoA2ATurn);
  meeting.scriptReasoning('proactiveReminder', [
    `${DEMO_MARK}甲总对海鲜过敏，点菜时避开海鲜`,
    `${DEMO_MARK}提前 10 分钟到场`,
    `${DEMO_MARK}带上季度方案的打印稿`,
  ]);
  meeting.scriptReasoning('predictiveQuestion', ['需要我预订包间吗？', '要提醒对方带上合同吗？', '会后需要发会议纪要吗？']);
}
