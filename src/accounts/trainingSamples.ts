import { keyValueStore } from '../platform/storage';
import { PROFILE_NICKNAME_KEY } from './localProfile';
import { getTrainingUserIdHash, isAiTrainingEnabled } from './consent';
import { invokeBackend } from './service/invokeBackend';

export const TRAINING_MASK = '[MASKED]';
export const TRAINING_TEXT_LIMIT = 4000;

export type TrainingSampleStatus = 'disabled' | 'skipped' | 'saved' | 'failed';

const IDEOGRAPH = '\\u4E00-\\u9FA5';
const NAME_LABELS = ['姓名', '真实姓名', '联系人', '客户', '与会人', '参会人', '负责人', '收件人', '我叫', '我是'];
const NAME_TITLES = ['总', '经理', '老师', '女士', '先生'];

interface MaskRule {
  readonly pattern: RegExp;
  readonly replacement: string;
}

// Applied in this order, each to the result of the one before.
const MASK_RULES: readonly MaskRule[] = [
  // mobile numbers
  { pattern: /(?<!\d)1[3-9]\d{9}(?!\d)/g, replacement: TRAINING_MASK },
  // mobile numbers written in groups of 3, 4 and 4
  { pattern: /(?<!\d)1[3-9]\d[\s-]?\d{4}[\s-]?\d{4}(?!\d)/g, replacement: TRAINING_MASK },
  // e-mail addresses
  { pattern: /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g, replacement: TRAINING_MASK },
  // identity-card numbers
  { pattern: /(?<!\d)\d{17}[\dXx](?!\d)/g, replacement: TRAINING_MASK },
  // a name after a label: the label and its colon stay
  {
    pattern: new RegExp(`(${NAME_LABELS.join('|')})(\\s*[:：]?\\s*)[${IDEOGRAPH}·]{2,8}`, 'g'),
    replacement: `$1$2${TRAINING_MASK}`,
  },
  // a name before a title: the title stays
  { pattern: new RegExp(`[${IDEOGRAPH}]{1,2}(${NAME_TITLES.join('|')})`, 'g'), replacement: `${TRAINING_MASK}$1` },
  // coordinate pairs
  {
    pattern: /(?<!\d)-?\d{1,3}\.\d{4,}\s*[,，]\s*-?\d{1,3}\.\d{4,}(?!\d)/g,
    replacement: TRAINING_MASK,
  },
  // single coordinates
  { pattern: /(?<!\d)-?\d{1,3}\.\d{5,}(?!\d)/g, replacement: TRAINING_MASK },
];

/** Masks personal data out of a text before it may leave the device as a training sample. */
export function sanitizeTrainingText(text: string, extraTerms: readonly string[] = []): string {
  let masked = MASK_RULES.reduce((current, rule) => current.replace(rule.pattern, rule.replacement), text);
  for (const raw of extraTerms) {
    const term = raw.trim();
    if (term.length < 2) continue;
    masked = masked.split(term).join(TRAINING_MASK);
  }
  return masked
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, TRAINING_TEXT_LIMIT);
}

export interface TrainingSampleInput {
  prompt: string;
  response: string;
}

/**
 * Uploads one masked prompt-and-response pair, only while the AI-training consent is on.
 * Only upload failures become "failed"; a storage failure reaches the caller.
 */
export async function recordAiTrainingSample({ prompt, response }: TrainingSampleInput): Promise<{
  status: TrainingSampleStatus;
}> {
  if (!(await isAiTrainingEnabled())) return { status: 'disabled' };
  const nickname = (await keyValueStore.getItem(PROFILE_NICKNAME_KEY)) ?? '';
  const promptText = sanitizeTrainingText(prompt, [nickname]);
  const responseText = sanitizeTrainingText(response, [nickname]);
  if (!promptText || !responseText) return { status: 'skipped' };
  const userIdHash = await getTrainingUserIdHash();
  try {
    await invokeBackend('training-data-ingest', {
      prompt_text: promptText,
      response_text: responseText,
      user_id_hash: userIdHash,
    });
    return { status: 'saved' };
  } catch {
    return { status: 'failed' };
  }
}
