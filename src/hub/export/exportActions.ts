// The export actions of the sheet and the rule that runs one at a time; apart from React.

import type { LineIconName } from '../../frame/ui/SkeletonButton';
import { getServiceErrorMessage } from '../../accounts/service/serviceError';

export type ExportActionKey = 'image' | 'pdf' | 'text' | 'cloud' | 'share';

export interface ExportActionResult {
  message?: string;
  uri?: string;
}

export type ExportActionHandler = () => Promise<ExportActionResult | void>;

export interface ExportActionRow {
  key: ExportActionKey;
  section: '保存至本地' | '同步至云端' | '分享系统';
  label: string;
  form: 'tile' | 'row';
  successTitle: string;
  fallbackMessage: string;
  icon: LineIconName;
}

export const EXPORT_ACTIONS: readonly ExportActionRow[] = Object.freeze([
  { key: 'image', section: '保存至本地', label: '保存为图片', form: 'tile', successTitle: '图片已保存', fallbackMessage: '带合规水印的图片已保存至系统相册。', icon: 'image' },
  { key: 'pdf', section: '保存至本地', label: '保存为 PDF', form: 'tile', successTitle: 'PDF 已保存', fallbackMessage: 'PDF 已保存至Ostrel本地导出目录。', icon: 'download' },
  { key: 'text', section: '保存至本地', label: '保存为文本', form: 'tile', successTitle: '文本已保存', fallbackMessage: 'Markdown 文本已保存至Ostrel本地导出目录。', icon: 'file-text' },
  { key: 'cloud', section: '同步至云端', label: '保存至云端', form: 'row', successTitle: '云端保存成功', fallbackMessage: 'Markdown 与 PDF 已保存至云端。', icon: 'upload-cloud' },
  { key: 'share', section: '分享系统', label: '分享给好友', form: 'row', successTitle: '分享已准备', fallbackMessage: '系统分享面板已打开。', icon: 'share-2' },
]);

export const SHARE_ACTION_DETAIL = '调用系统分享面板发送带合规标识的图片。';
export const EXPORT_FAILURE_TITLE = '操作未完成';
export const EXPORT_FAILURE_FALLBACK = '请稍后重试。';

export interface ExportActionRunner {
  busy(): ExportActionKey | null;
  run(key: ExportActionKey, handler: ExportActionHandler | undefined): Promise<void>;
}

export interface ExportActionRunnerDeps {
  setBusy(key: ExportActionKey | null): void;
  onClose(): void;
  alert(title: string, message: string): void;
}

/** One action at a time; a success closes the sheet first, a failure leaves it open. */
export function createExportActionRunner(deps: () => ExportActionRunnerDeps): ExportActionRunner {
  let busy: ExportActionKey | null = null;
  return {
    busy: () => busy,
    async run(key, handler) {
      if (!handler || busy) return;
      const row = EXPORT_ACTIONS.find((action) => action.key === key);
      if (!row) return;
      busy = key;
      deps().setBusy(key);
      try {
        const result = await handler();
        deps().onClose();
        deps().alert(row.successTitle, (result && result.message) || row.fallbackMessage);
      } catch (failure) {
        deps().alert(EXPORT_FAILURE_TITLE, getServiceErrorMessage(failure, EXPORT_FAILURE_FALLBACK));
      } finally {
        busy = null;
        deps().setBusy(null);
      }
    },
  };
}
